/*
 * Offers the selected exam's results as files in several formats, or for sending to a web service,
 * from a sheet at the bottom of the calling screen. A tap on a tile runs its exporter over the
 * store's results, hands the bytes to the file saver with a suggested name, closes the sheet and
 * then reports the outcome on the calling screen's snack bar. The send button only closes the
 * sheet with the value 'send'; the sync itself starts after the modal has finished. Tiles and
 * saver can be passed in, which lets tests replace the native save.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import { MicroStatusPill, useKorvan, type KorvanTokenName } from '@korvan/design-system';
import {
  repeatedStudentNumbers,
  repeatedStudentsNote,
  type ExamTemplate,
  type IResultExporter,
  type OmrSheetResult,
} from '@korvan/omr-domain';
import type { KorvanRoute } from '../../common/korvan_navigator';
import { NativeFileSaver } from '../../common/native_file_saver';
import type { ScreenContext } from './screen_context';
import { standardExportTiles } from './export_tiles';
import { triggerWebhookSync, type WebhookSyncStore } from './trigger_webhook_sync';
import { SheetDragHandle } from '../../common/sheet_drag_handle';

/**
 * `suggestedName` comes without its extension, which is passed apart. A null answer means nothing
 * was saved and is met with silence, while a returned string is shown to the user as it is.
 */
export interface FileSaver {
  saveFile(bytes: Uint8Array, extension: string, suggestedName: string): Promise<string | null>;
}

export interface ExportStore extends WebhookSyncStore {
  /** The selected exam's results: every export is one exam's. */
  readonly examResults: readonly OmrSheetResult[];
  readonly activeTemplate: ExamTemplate;
}

/**
 * `code` and `title` together name the button for screen readers, and `code` is also the React key
 * from the third tile on, so codes must differ within a list. `subtitle` is for display; the saver
 * gets `extension`.
 */
export interface ExportTile {
  readonly code: string;
  readonly title: string;
  readonly subtitle: string;
  readonly colour: KorvanTokenName;
  readonly extension: string;
  readonly exporter: IResultExporter;
  /** Added to the exam's part of the file name, e.g. "puan-listesi". */
  readonly nameSuffix?: string;
}

/**
 * ı has no Unicode decomposition, so without this table it would end up as a dash. Lower-case keys
 * are enough, as the title is lowered first.
 */
const turkishLetters: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u' };

/** A file-name word of an exam title: Turkish letters in plain Latin, words joined by "-". */
export function fileNameSlug(title: string): string {
  const slug = title
    .toLocaleLowerCase('tr')
    .replace(/[çğıöşü]/g, (c) => turkishLetters[c])
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // A title such as "***" leaves nothing and falls back to "sinav". The cut at 60 characters can
  // end on a dash, hence the second trim.
  return slug === '' ? 'sinav' : slug.slice(0, 60).replace(/-+$/, '');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * "korvan_" + the exam's title as a file-name word (and the tile's suffix) + "_" + the local
 * date, without extension: korvan_10-a-deneme-sinavi-1_2026-12-20.
 */
export function suggestedExportName(
  template: { readonly templateTitle: string },
  now: Date = new Date(),
  suffix?: string,
): string {
  // getMonth counts from 0, so December is 11 and prints as 12.
  const date = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
  // The suffix is not slugged and comes on top of the 60 characters, so it must already be fit for
  // a file name.
  const name = fileNameSlug(template.templateTitle) + (suffix ? `-${suffix}` : '');
  return `korvan_${name}_${date}`;
}

/**
 * Exports the selected exam's results (newest first, whatever the calling screen shows) and
 * hands the bytes to the saver. Yields the saved location, or null when nothing was saved.
 */
export async function exportWith(
  store: ExportStore,
  tile: Pick<ExportTile, 'exporter' | 'extension' | 'nameSuffix'>,
  saver: FileSaver,
  now: Date = new Date(),
): Promise<string | null> {
  // Results and template are both read before the first wait, so a change of selection during the
  // export cannot give the file another exam's name.
  const results = store.examResults;
  const template = store.activeTemplate;
  const bytes = await tile.exporter.exportResults(results, template);
  return saver.saveFile(bytes, tile.extension, suggestedExportName(template, now, tile.nameSuffix));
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
  // Only the send button closes the route with a value; a tile or a dismissal closes it without
  // one, so no sync follows.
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
  // Not set back to false, because a run ends by closing the sheet. While true, the tiles and the
  // send button are disabled.
  const [busy, setBusy] = useState(false);
  const count = store.examResults.length;
  const repeatedNote = repeatedStudentsNote(repeatedStudentNumbers(store.examResults));

  const run = async (tile: ExportTile) => {
    if (busy) return;
    setBusy(true);
    let message: string | null = null;
    try {
      const saved = await exportWith(store, tile, saver);
      // A null leaves `message` null too, so a save that yields nothing closes the sheet without a
      // word.
      if (saved !== null)
        message = `Kaydedildi: ${saved}` + (repeatedNote ? ` · ${repeatedNote}` : '');
    } catch (error) {
      // Failures of the exporter and of the saver both land here, so the sheet closes either way.
      message = `Beklenmeyen hata: ${error instanceof Error ? error.message : String(error)}`;
    }
    route.close();
    // The save may outlast the calling screen, so whether it is still shown is asked after the
    // wait.
    if (message !== null && context.isShown()) context.showSnackBar(message);
  };

  // Places go by position, not by code: the first two share a row of the grid and the rest follow
  // at full width. With fewer than three tiles the missing names are undefined, and the checks
  // below skip them.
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
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 16, fontWeight: 800, color: k.textPrimary }}>
              Dışa Aktar
            </Typography>
            <Typography
              data-testid="export-exam"
              sx={{ fontSize: 12, color: k.textMuted, overflowWrap: 'anywhere' }}
            >
              {store.activeTemplate.templateTitle}
            </Typography>
          </Box>
          <MicroStatusPill label={`${count} Kayıt`} tone="info" />
        </Box>
        {repeatedNote && (
          <Typography
            role="note"
            sx={{ fontSize: 12.5, color: k.warning, fontWeight: 600, mt: '-8px', mb: '12px' }}
          >
            {repeatedNote}; fazlasını Sonuçlar'dan kaldırabilirsiniz.
          </Typography>
        )}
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
  // The token's full colour paints the code; the same token at 0.16 opacity fills the square
  // behind it.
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
