import { memo, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  KorvanLayoutSize,
  KorvanPillSegmentedControl,
  MicroStatusPill,
  useLayoutSize,
  useKorvan,
  type KorvanPillSegment,
  type KorvanTokens,
} from '@korvan/design-system';
import type { OmrSheetResult } from '@korvan/omr-domain';
import {
  showExportActionsSheet,
  type ExportActionsOptions,
  type ExportStore,
} from '../export/export_actions_sheet';
import { useScreenContext } from '../export/screen_context';
import { triggerWebhookSync } from '../export/trigger_webhook_sync';
import { useStoreVersion, type Observable } from '../../common/use_store_version';
import {
  ResultFilter,
  answerPreview,
  bookletToken,
  emptyResultsText,
  filterResults,
  resultFilterCounts,
  resultFilterLabel,
  resultStatus,
  type ResultRowSource,
  type ResultStripView,
} from './results_rules';

export interface ResultListItem extends ResultRowSource {
  readonly id: string;
  readonly studentName: string;
  readonly studentNumber: string;
  readonly booklet: string;
  readonly markedCount: number;
  readonly emptyCount: number;
  readonly answersString: string;
}

export interface ResultsStore extends Observable, ExportStore {
  readonly suspectCount: number;
}

export interface ResultsScreenProps {
  readonly store: ResultsStore;
  /** The export sheet's formats and saver; the standard three and the browser saver by default. */
  readonly exportOptions?: ExportActionsOptions;
  /** Opens the sheet detail; rows do not react to taps without it. */
  readonly onOpenResult?: (result: OmrSheetResult) => void;
  /** Opens the exam analysis; no button without it. */
  readonly onOpenAnalysis?: () => void;
  /** Opens the suspect resolver; the suspect pill does not react to taps without it. */
  readonly onResolveSuspect?: (result: OmrSheetResult, strip: ResultStripView) => void;
}

const rowGap = 10;
const estimatedRowHeight = 86;

/**
 * The results list. Only the rows in view are mounted: a school reads hundreds of sheets at a
 * time and the list must keep scrolling smoothly with thousands of them.
 */
export function ResultsScreen(props: ResultsScreenProps) {
  const { store } = props;
  useStoreVersion(store);
  const k = useKorvan();
  const { context, snackBar } = useScreenContext();
  const isDesktop = useLayoutSize() === KorvanLayoutSize.desktop;
  const [filter, setFilter] = useState<ResultFilter>(ResultFilter.all);

  const results = store.results;
  const counts = resultFilterCounts(results, store.suspectCount);
  const shown = filterResults(results, filter);
  const hasResults = results.length > 0;

  const segments: KorvanPillSegment<ResultFilter>[] = [
    ResultFilter.all,
    ResultFilter.ok,
    ResultFilter.suspect,
  ].map((value) => ({ value, label: resultFilterLabel(value, counts) }));

  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedRowHeight,
    gap: rowGap,
    overscan: 6,
    paddingEnd: 20,
    getItemKey: (index) => `${index}:${shown[index].id}`,
  });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          gap: '10px 12px',
          p: '20px 20px 14px',
          flexShrink: 0,
        }}
      >
        <Typography
          component="h1"
          sx={{
            fontSize: 24,
            fontWeight: 800,
            color: k.textPrimary,
            flex: '1 1 auto',
            lineHeight: 1.25,
          }}
        >
          Sonuçlar
        </Typography>
        <Box sx={{ display: 'flex', gap: '10px', flexWrap: 'wrap' }}>
          {props.onOpenAnalysis && (
            <Button
              variant="outlined"
              startIcon={<InsightsOutlined />}
              disabled={!hasResults}
              onClick={props.onOpenAnalysis}
            >
              Sınav Analizi
            </Button>
          )}
          <Button
            variant="outlined"
            startIcon={<FileDownloadOutlined />}
            disabled={!hasResults}
            onClick={() => void showExportActionsSheet(context, store, props.exportOptions)}
          >
            Dışa Aktar
          </Button>
          <Button
            variant="contained"
            startIcon={<SendRounded />}
            disabled={!hasResults}
            onClick={() => void triggerWebhookSync(context, store)}
          >
            Servise Gönder
          </Button>
        </Box>
      </Box>
      {/* On a narrow window the filter scrolls sideways from edge to edge. */}
      <Box
        sx={{ px: '20px', pb: '16px', overflowX: 'auto', flexShrink: 0, scrollbarWidth: 'none' }}
      >
        <KorvanPillSegmentedControl
          aria-label="Sonuç filtresi"
          segments={segments}
          selected={filter}
          onChanged={setFilter}
        />
      </Box>
      {/* Header and filter stay put; only the rows scroll. */}
      <Box
        ref={scrollRef}
        data-testid="results-scroll"
        sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', px: '20px' }}
      >
        {shown.length === 0 ? (
          <Typography sx={{ color: k.textMuted, textAlign: 'center', py: 6 }}>
            {emptyResultsText(results.length)}
          </Typography>
        ) : (
          <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              const result = shown[item.index];
              return (
                <Box
                  key={item.key}
                  ref={virtualizer.measureElement}
                  data-index={item.index}
                  role="listitem"
                  sx={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    width: '100%',
                    transform: `translateY(${item.start}px)`,
                  }}
                >
                  <ResultRow
                    result={result}
                    tokens={k}
                    compact={!isDesktop}
                    onOpen={props.onOpenResult}
                    onResolveSuspect={props.onResolveSuspect}
                  />
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
      {snackBar}
    </Box>
  );
}

function _MetaChip(props: { text: string; colour: string; tokens: KorvanTokens; tint: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '8px',
        py: '2px',
        borderRadius: '6px',
        backgroundColor: props.tint,
        color: props.colour,
        fontSize: 11.5,
        fontWeight: 600,
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
      }}
    >
      {props.text}
    </Box>
  );
}

interface ResultRowProps<R extends ResultListItem> {
  readonly result: R;
  readonly tokens: KorvanTokens;
  /** Narrow windows put the status under the chips instead of beside them. */
  readonly compact: boolean;
  readonly onOpen?: (result: R) => void;
  readonly onResolveSuspect?: (result: R, strip: ResultStripView) => void;
}

// Rows are redrawn only when their record or the theme changes, which keeps scrolling cheap.
const ResultRow = memo(function ResultRow<R extends ResultListItem>(props: ResultRowProps<R>) {
  const { result, tokens: k, compact, onOpen, onResolveSuspect } = props;
  const token = bookletToken(result.booklet);
  const colour = k[token];
  const status = resultStatus(result);
  const preview = answerPreview(result.answersString);

  const pill = <MicroStatusPill label={status.label} tone={status.tone} />;
  let statusNode = pill;
  if (status.kind === 'suspect' && onResolveSuspect) {
    statusNode = (
      <ButtonBase
        aria-label={`${status.label}: çöz`}
        onClick={(e) => {
          e.stopPropagation();
          onResolveSuspect(result, status.strip);
        }}
        sx={{ borderRadius: '999px', maxWidth: '100%' }}
      >
        {pill}
      </ButtonBase>
    );
  }

  return (
    <Card data-testid="result-row" data-result-id={result.id}>
      <ButtonBase
        component="div"
        disabled={!onOpen}
        onClick={onOpen ? () => onOpen(result) : undefined}
        sx={{
          display: 'flex',
          width: '100%',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: '12px',
          p: '14px',
          boxSizing: 'border-box',
          '&.Mui-disabled': { pointerEvents: 'auto', cursor: 'default' },
        }}
      >
        <Box
          data-testid="booklet-badge"
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '12px',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: k.withOpacity(token, 0.12),
            border: `1px solid ${k.withOpacity(token, 0.25)}`,
            color: colour,
            fontSize: 16,
            fontWeight: 800,
          }}
        >
          {result.booklet === '' ? '?' : result.booklet}
        </Box>
        <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: 15,
              fontWeight: 700,
              color: k.textPrimary,
              lineHeight: 1.35,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              minHeight: '1.35em',
            }}
          >
            {result.studentName}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
            {result.studentNumber !== '' && (
              <_MetaChip
                text={`No: ${result.studentNumber}`}
                colour={k.textMuted}
                tint={k.withOpacity('textMuted', 0.1)}
                tokens={k}
              />
            )}
            <_MetaChip
              text={`Kitapçık ${result.booklet}`}
              colour={colour}
              tint={k.withOpacity(token, 0.1)}
              tokens={k}
            />
            <_MetaChip
              text={`${result.markedCount} İşaretli`}
              colour={k.success}
              tint={k.withOpacity('success', 0.1)}
              tokens={k}
            />
            <_MetaChip
              text={`${result.emptyCount} Boş`}
              colour={k.textMuted}
              tint={k.withOpacity('textMuted', 0.1)}
              tokens={k}
            />
            {preview !== '' && (
              <Box
                component="span"
                data-testid="answer-preview"
                sx={{
                  px: '8px',
                  py: '2px',
                  borderRadius: '6px',
                  backgroundColor: k.withOpacity('textMuted', 0.08),
                  color: k.textPrimary,
                  fontFamily:
                    'ui-monospace, "SFMono-Regular", Menlo, Consolas, "Liberation Mono", monospace',
                  fontSize: 11.5,
                  fontWeight: 600,
                  letterSpacing: '0.5px',
                  lineHeight: 1.5,
                  whiteSpace: 'nowrap',
                }}
              >
                {preview}
              </Box>
            )}
          </Box>
          {compact && <Box sx={{ display: 'flex', mt: '8px', maxWidth: '100%' }}>{statusNode}</Box>}
        </Box>
        {!compact && (
          <Box sx={{ flexShrink: 0, maxWidth: '45%', display: 'flex', justifyContent: 'flex-end' }}>
            {statusNode}
          </Box>
        )}
      </ButtonBase>
    </Card>
  );
}) as <R extends ResultListItem>(props: ResultRowProps<R>) => ReactElement;
