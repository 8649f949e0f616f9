import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import { MicroStatusPill, useKorvan, type KorvanTokenName } from '@korvan/design-system';
import type { ExamTemplate, IResultExporter, OmrSheetResult } from '@korvan/omr-domain';
import type { KorvanRoute } from '../../common/korvan_navigator';
import { NativeFileSaver } from '../../common/native_file_saver';
import type { ScreenContext } from './screen_context';
import { standardExportTiles } from './export_tiles';
import { triggerWebhookSync, type WebhookSyncStore } from './trigger_webhook_sync';
import { SheetDragHandle } from '../../common/sheet_drag_handle';

export interface FileSaver {
  saveFile(bytes: Uint8Array, extension: string, suggestedName: string): Promise<string | null>;
}

export interface ExportStore extends WebhookSyncStore {
  readonly results: readonly OmrSheetResult[];
  readonly activeTemplate: ExamTemplate;
}

export interface ExportTile {
  readonly code: string;
  readonly title: string;
  readonly subtitle: string;
  readonly colour: KorvanTokenName;
  readonly extension: string;
  readonly exporter: IResultExporter;
}

/** "korvan_" + the active template's id, without extension. */
export function suggestedExportName(template: { readonly templateId: string }): string {
  return `korvan_${template.templateId}`;
}

/**
 * Exports every stored result (newest first, whatever the calling screen shows) and hands the
 * bytes to the saver. Yields the saved location, or null when nothing was saved.
 */
export async function exportWith(
  store: ExportStore,
  tile: Pick<ExportTile, 'exporter' | 'extension'>,
  saver: FileSaver,
): Promise<string | null> {
  const results = store.results;
  const template = store.activeTemplate;
  const bytes = await tile.exporter.exportResults(results, template);
  return saver.saveFile(bytes, tile.extension, suggestedExportName(template));
}

export interface ExportActionsOptions {
  readonly tiles?: readonly ExportTile[];
  readonly saver?: FileSaver;
}

/** Shows the export sheet over the calling screen; completes when the sheet has closed. */
export async function showExportActionsSheet(
  context: ScreenContext,
  store: ExportStore,
  options: ExportActionsOptions = {},
): Promise<void> {
  const saver = options.saver ?? new NativeFileSaver();
  const tiles = options.tiles ?? standardExportTiles();
  const choice = await context.navigator.showModal<'send'>((route) => (
    <ExportActionsSheetView
      route={route}
      context={context}
      store={store}
      tiles={tiles}
      saver={saver}
    />
  ));
  // The sheet is gone before the send starts, so its outcome shows over the calling screen.
  if (choice === 'send') await triggerWebhookSync(context, store);
}

function ExportActionsSheetView(props: {
  route: KorvanRoute<'send'>;
  context: ScreenContext;
  store: ExportStore;
  tiles: readonly ExportTile[];
  saver: FileSaver;
}) {
  const { route, context, store, tiles, saver } = props;
  const k = useKorvan();
  const [busy, setBusy] = useState(false);
  const count = store.results.length;

  const run = async (tile: ExportTile) => {
    if (busy) return;
    setBusy(true);
    let message: string | null = null;
    try {
      const saved = await exportWith(store, tile, saver);
      if (saved !== null) message = `Kaydedildi: ${saved}`;
    } catch (error) {
      message = `Beklenmeyen hata: ${error instanceof Error ? error.message : String(error)}`;
    }
    route.close();
    if (message !== null && context.isShown()) context.showSnackBar(message);
  };

  const [csv, json, dat, ...more] = tiles;
  return (
    <Drawer anchor="bottom" open={route.open} onClose={() => route.close()}>
      <Box
        role="dialog"
        aria-label="Dışa Aktar"
        sx={{
          p: '12px 20px 24px',
          maxWidth: 640,
          width: '100%',
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <SheetDragHandle marginBottom={16} />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: '12px',
            mb: '16px',
          }}
        >
          <Typography sx={{ fontSize: 16, fontWeight: 800, color: k.textPrimary }}>
            Dışa Aktar
          </Typography>
          <MicroStatusPill label={`${count} Kayıt`} tone="info" />
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', mb: '12px' }}>
          {csv && <ExportTileView tile={csv} disabled={busy} onTap={() => void run(csv)} />}
          {json && <ExportTileView tile={json} disabled={busy} onTap={() => void run(json)} />}
        </Box>
        {[dat, ...more].map(
          (tile) =>
            tile && (
              <Box key={tile.code} sx={{ mb: '12px' }}>
                <ExportTileView tile={tile} disabled={busy} onTap={() => void run(tile)} />
              </Box>
            ),
        )}
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          startIcon={<CloudUploadOutlined />}
          onClick={() => route.close('send')}
          sx={{ backgroundColor: k.primary, color: '#ffffff', borderRadius: '14px', py: '12px' }}
        >
          Servise Gönder
        </Button>
      </Box>
    </Drawer>
  );
}

function ExportTileView(props: { tile: ExportTile; disabled: boolean; onTap: () => void }) {
  const { tile } = props;
  const k = useKorvan();
  const colour = k[tile.colour];
  return (
    <ButtonBase
      onClick={props.onTap}
      disabled={props.disabled}
      aria-label={`${tile.code} ${tile.title}`}
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: '12px',
        p: '12px',
        boxSizing: 'border-box',
        borderRadius: '14px',
        backgroundColor: k.surfaceMuted,
        border: `1px solid ${k.border}`,
        textAlign: 'left',
        '&.Mui-disabled': { opacity: 0.6 },
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '10px',
          backgroundColor: k.withOpacity(tile.colour, 0.16),
          color: colour,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 11,
          fontWeight: 800,
        }}
      >
        {tile.code}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: k.textPrimary, lineHeight: 1.3 }}>
          {tile.title}
        </Typography>
        <Typography sx={{ fontSize: 11, color: k.textMuted, lineHeight: 1.3 }}>
          {tile.subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
