/*
 * Shows the scanned sheets of the chosen exam, or of all exams together, and lets the user filter,
 * remove, export and send them. Data flows one way: the store's results are narrowed by the
 * filter, the virtualizer picks the indexes in view, and a memoised row draws each one. Rows
 * report back by id or by record, and the screen turns that into store calls or local selection.
 * The chosen exam lives in the store, while the filter, the selection and the all-exams switch are
 * local state. Work that needs the complete list of one exam is held back while older results are
 * loading.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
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
import {
  isRepeatedSheet,
  needsBookletChoice,
  RosterIndex,
  repeatedStudentNumbers,
  repeatedStudentsNote,
  type ExamTemplate,
  type OmrSheetResult,
} from '@korvan/omr-domain';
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
  formatNet,
  emptyResultsText,
  filterResults,
  resultFilterCounts,
  resultFilterLabel,
  resultStatus,
  type ResultRowSource,
  type ResultStripView,
} from './results_rules';

/**
 * The fields a row draws, kept apart from the full sheet record so that a row depends on these
 * alone. The row is generic over it, so its callbacks hand back the caller's own record type.
 */
export interface ResultListItem extends ResultRowSource {
  readonly id: string;
  readonly templateId: string;
  readonly studentName: string;
  readonly studentNumber: string;
  readonly booklet: string;
  readonly correctCount: number;
  readonly wrongCount: number;
  readonly blankCount: number;
  readonly netScore: number;
  readonly answersString: string;
}

/**
 * What the screen needs from its store: change notification, the export side, and the members
 * below. The screen does not alter the arrays; changes go through the methods.
 */
export interface ResultsStore extends Observable, ExportStore {
  readonly results: readonly OmrSheetResult[];
  readonly templates: readonly ExamTemplate[];
  readonly suspectCount: number;
  /** Older results are still being read: the list holds the newest ones only. */
  readonly resultsLoading?: boolean;
  /**
   * Null asks for the count over all exams, which is how the all-exams view calls it.
   */
  suspectCountOf(templateId: string | null): number;
  selectTemplate(templateId: string): void;
  /** Returns the undo; null when nothing was removed. */
  removeResults(ids: readonly string[]): (() => void) | null;
}

/** The exam picker's value for every exam's results (the list alone). */
const allExams = '';

/**
 * Apart from the store, each prop is optional, and leaving out a handler removes or disables the
 * matching control instead of leaving one that does nothing.
 */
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

/**
 * One shared empty set, so the memo below returns the same object each time there is nothing to
 * mark.
 */
const noneRepeated: ReadonlySet<string> = new Set();

/**
 * Handed to the virtualizer and not set as a CSS gap: rows are positioned absolutely, so the space
 * between them has to be part of their computed offsets.
 */
const rowGap = 10;
// A row's usual height, wide and narrow (chips and status stacked): the closer the guess, the
// fewer rows the first paint mounts and measures again.
const estimatedRowHeight = { wide: 78, narrow: 190 };

/**
 * The results list. Only the rows in view are mounted: a school reads hundreds of sheets at a
 * time and the list must keep scrolling smoothly with thousands of them.
 */
export function ResultsScreen(props: ResultsScreenProps) {
  const { store } = props;
  // The lines below read plain properties of the store, which React cannot track; this
  // subscription is what redraws the screen when the store changes.
  useStoreVersion(store);
  const k = useKorvan();
  // The context is passed to the export and send actions and shows messages; the snackBar element
  // must be rendered at the end of the tree for those messages to appear.
  const { context, snackBar } = useScreenContext();
  const isDesktop = useLayoutSize() === KorvanLayoutSize.desktop;
  const [filter, setFilter] = useState<ResultFilter>(ResultFilter.all);
  // Every exam at once is for looking only: exports and the analysis are one exam's.
  const [showAll, setShowAll] = useState(false);
  const [selecting, setSelecting] = useState(false);
  // Holds ids and not indexes or records, so a selection stays attached to its sheets when the
  // list shifts.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());

  const exam = store.activeTemplate;
  // Until every result is here, what counts or goes over all of them waits.
  const loading = store.resultsLoading === true;
  // Both the counts and the list start from this array, so switching exams changes them together.
  const results = showAll ? store.results : store.examResults;
  // Counted over the unfiltered results, so the labels do not change with the filter: with four
  // sheets of which two are suspect, they read 4, 2 and 2 under each filter. The suspect number
  // comes from the store and must cover the same set of sheets as the array beside it.
  const counts = resultFilterCounts(
    results,
    showAll ? store.suspectCountOf(null) : store.suspectCount,
  );
  const shown = filterResults(results, filter);
  // Looks at the unfiltered list: a filter that matches nothing empties the rows but leaves the
  // exam's actions enabled.
  const hasResults = results.length > 0;
  const examActions = !showAll && hasResults && !loading;
  // Numbers are compared within one exam only. Across exams the same student normally appears more
  // than once, and a partly loaded list would give an incomplete answer, so both cases mark
  // nothing.
  const repeated = useMemo(
    () => (showAll || loading ? noneRepeated : repeatedStudentNumbers(results)),
    [results, showAll, loading],
  );
  // Students of the exam's class list without a sheet: "Kağıdı yok".
  const absent = useMemo(
    () =>
      showAll || loading || exam.structure.roster.length === 0
        ? []
        : new RosterIndex(exam.structure.roster).absentFrom(results.map((r) => r.studentNumber)),
    [exam, results, showAll, loading],
  );
  // Lets a row in the all-exams view find its exam's title without searching the templates for
  // each row.
  const titles = useMemo(
    () => new Map(store.templates.map((t) => [t.templateId, t.templateTitle])),
    [store.templates],
  );
  // In the all-exams view the rows belong to different exams, so each sheet's own template is
  // looked up and the active one is not used.
  const examsById = useMemo(
    () => new Map(store.templates.map((t) => [t.templateId, t])),
    [store.templates],
  );
  const bookletPending = (result: OmrSheetResult) => {
    // Shadows the screen's active exam on purpose of the lookup: this is the sheet's own. A sheet
    // whose template is not in the store counts as not pending and shows its ordinary status.
    const exam = examsById.get(result.templateId);
    return exam !== undefined && needsBookletChoice(exam, result.booklet);
  };

  // Shared by the single delete button and the bulk one. Either way a successful removal ends
  // selection mode and offers the store's undo in the message.
  const remove = (ids: readonly string[]) => {
    const undo = store.removeResults(ids);
    // Null means nothing was removed, so the selection stays as it is and no message with a
    // pointless undo appears.
    if (!undo) return;
    setSelected(new Set());
    setSelecting(false);
    context.showSnackBar(ids.length === 1 ? 'Sonuç kaldırıldı' : `${ids.length} sonuç kaldırıldı`, {
      label: 'Geri Al',
      onAction: undo,
    });
  };
  // Uses the updater form and so needs no dependencies; the callback keeps its identity, and
  // memoised rows are not redrawn because of it.
  const toggle = useCallback((id: string) => {
    setSelected((before) => {
      // A copy is needed: React compares by identity and would skip the redraw if the old set were
      // changed in place.
      const next = new Set(before);
      // Set.delete returns false when the id was absent, so this one line does both directions: a
      // ticked id is taken out, an unticked one is put in.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);
  // The function remove is rebuilt on each render, and listing it as a dependency would redraw the
  // rows each time. Besides state setters, which are stable, it uses just the store and the
  // context, and these are listed.
  const removeOne = useCallback((id: string) => remove([id]), [store, context]); // eslint-disable-line react-hooks/exhaustive-deps

  const segments: KorvanPillSegment<ResultFilter>[] = [
    ResultFilter.all,
    ResultFilter.ok,
    ResultFilter.suspect,
  ].map((value) => ({ value, label: resultFilterLabel(value, loading ? null : counts) }));

  // The first paint mounts only the rows in view; those just around them come after it.
  const [painted, setPainted] = useState(false);
  // Raises the overscan from 0 to 6 rows once the first paint has had its chance. Runs once per
  // mount.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the browser paints, so setting the state there would put the
    // extra rows into that same paint. The timeout started inside it moves the change to a later
    // task.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPainted(true))));
    // Leaving early may happen before the frame or between the frame and the timeout, so both are
    // cancelled; clearTimeout ignores an undefined timer.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Works out which indexes of the filtered list are near the viewport and where each starts.
  // Estimates stand in until a row is measured: three wide rows come to 3 × 78 + 2 × 10 + 20 = 274
  // pixels in total, bottom padding included.
  const virtualizer = useVirtualizer({
    count: shown.length,
    // Read through a function because the element does not exist yet during the first render; the
    // ref is filled when the tree is mounted.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => (isDesktop ? estimatedRowHeight.wide : estimatedRowHeight.narrow),
    gap: rowGap,
    overscan: painted ? 6 : 0,
    paddingEnd: 20,
    // The key joins position and id, so it is unique even if an id occurred twice. After a removal
    // the rows below get new keys, and are mounted and measured again instead of reusing heights
    // stored for another position.
    getItemKey: (index) => `${index}:${shown[index].id}`,
  });

  // A full-height column in which the title, picker and filter refuse to shrink and the scroll box
  // takes what is left. The minHeight of 0 matters: a flex child otherwise grows to fit its
  // content, and the list would not scroll inside its box.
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
              disabled={!examActions}
              onClick={props.onOpenAnalysis}
            >
              Sınav Analizi
            </Button>
          )}
          <Button
            variant="outlined"
            startIcon={<FileDownloadOutlined />}
            disabled={!examActions}
            onClick={() => void showExportActionsSheet(context, store, props.exportOptions)}
          >
            Dışa Aktar
          </Button>
          <Button
            variant="contained"
            startIcon={<SendRounded />}
            disabled={!examActions}
            onClick={() => void triggerWebhookSync(context, store)}
          >
            Servise Gönder
          </Button>
        </Box>
      </Box>
      <Box
        sx={{
          px: '20px',
          pb: '12px',
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: '10px',
          flexShrink: 0,
        }}
      >
        <TextField
          select
          size="small"
          label="Sınav"
          value={showAll ? allExams : exam.templateId}
          onChange={(e) => {
            const value = e.target.value;
            // Ids ticked in the previous exam would no longer be listed, yet the bulk button would
            // still remove them, so the selection is emptied on each change of exam.
            setSelected(new Set());
            // The all-exams entry is not a real template id and must not reach selectTemplate. The
            // store keeps its active exam, which is what the other screens reading it go by.
            if (value === allExams) {
              setShowAll(true);
              return;
            }
            // Needed as well as the store call: the user may come back from the all-exams view to
            // the exam that is already active.
            setShowAll(false);
            store.selectTemplate(value);
          }}
          sx={{ minWidth: 220, maxWidth: '100%', flex: isDesktop ? '0 1 360px' : '1 1 220px' }}
          slotProps={{ select: { inputProps: { 'data-testid': 'results-exam' } } }}
        >
          {store.templates.map((t) => (
            <MenuItem key={t.templateId} value={t.templateId}>
              {t.templateTitle}
            </MenuItem>
          ))}
          <MenuItem value={allExams}>Tüm Sınavlar</MenuItem>
        </TextField>
        {repeated.size > 0 && (
          <MicroStatusPill label={repeatedStudentsNote(repeated) ?? ''} tone="warn" />
        )}
        {absent.length > 0 && (
          <Box
            component="span"
            data-testid="absent-students"
            title={absent.map((e) => `${e.studentNumber} ${e.studentName}`).join('\n')}
          >
            <MicroStatusPill label={absentNote(absent.map((e) => e.studentName))} tone="info" />
          </Box>
        )}
        {loading && <MicroStatusPill label="Sonuçlar yükleniyor…" tone="info" />}
        <Box sx={{ flex: '1 1 auto' }} />
        {hasResults &&
          (selecting ? (
            <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
              <Button
                color="error"
                variant="contained"
                startIcon={<DeleteOutlineRounded />}
                disabled={selected.size === 0}
                onClick={() => remove([...selected])}
              >
                Seçilenleri Kaldır ({selected.size})
              </Button>
              <Button
                variant="text"
                onClick={() => {
                  // Cancelling drops the ticks too, so the next time selection is opened it starts
                  // from none.
                  setSelecting(false);
                  setSelected(new Set());
                }}
              >
                Vazgeç
              </Button>
            </Box>
          ) : (
            <Button
              variant="text"
              startIcon={<ChecklistRounded />}
              onClick={() => setSelecting(true)}
            >
              Seç
            </Button>
          ))}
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
            {loading ? 'Sonuçlar yükleniyor…' : emptyResultsText(results.length)}
          </Typography>
        ) : (
          <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              // The virtual item carries an index into the filtered list, not into the store's
              // results.
              const result = shown[item.index];
              // The parent has the full height of the list, and each mounted row is moved down to
              // its start. The ref measures the real height and reads data-index to know which row
              // it belongs to, so that attribute has to stay.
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
                    repeated={isRepeatedSheet(result, repeated)}
                    bookletPending={bookletPending(result)}
                    examTitle={showAll ? (titles.get(result.templateId) ?? null) : null}
                    selecting={selecting}
                    selected={selected.has(result.id)}
                    onToggle={toggle}
                    onRemove={removeOne}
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

/**
 * The small rounded label used for a row's facts. Its text does not wrap, so on a narrow row whole
 * chips move to the next line instead of breaking inside.
 */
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
  /** Another sheet of the exam carries the same student number. */
  readonly repeated: boolean;
  /** The exam has booklets and this sheet's was not read: it waits for "Kitapçık seçin". */
  readonly bookletPending?: boolean;
  /** Shown when the list holds every exam. */
  readonly examTitle: string | null;
  readonly selecting: boolean;
  readonly selected: boolean;
  /**
   * Takes the id so that one function serves all rows; a closure made per row would be new on each
   * render and defeat the memo.
   */
  readonly onToggle: (id: string) => void;
  readonly onRemove: (id: string) => void;
  readonly onOpen?: (result: R) => void;
  readonly onResolveSuspect?: (result: R, strip: ResultStripView) => void;
}

// Rows are redrawn only when their record or the theme changes, which keeps scrolling cheap.
const ResultRow = memo(function ResultRow<R extends ResultListItem>(props: ResultRowProps<R>) {
  const { result, tokens: k, compact, onOpen, onResolveSuspect, selecting } = props;
  // One colour token drives the badge's text, fill and border and the booklet chip, so they cannot
  // drift apart.
  const token = bookletToken(result.booklet);
  const colour = k[token];
  // A pending booklet choice outranks the sheet's own status, including an open suspect strip. Its
  // kind is "identity", so the pill stays plain and does not open the resolver.
  const status = props.bookletPending
    ? ({ kind: 'identity', tone: 'warn', label: 'Kitapçık seçin' } as const)
    : resultStatus(result);
  const preview = answerPreview(result.answersString);

  const pill = <MicroStatusPill label={status.label} tone={status.tone} />;
  // Built once and placed either under the chips or beside them, depending on the width.
  let statusNode = pill;
  // Checking the kind also narrows the type: status.strip is available just for the suspect kind.
  if (status.kind === 'suspect' && onResolveSuspect) {
    statusNode = (
      <ButtonBase
        aria-label={`${status.label}: çöz`}
        onClick={(e) => {
          // The pill sits inside the row's clickable area; without this the same tap would also
          // open the sheet or, in selection mode, toggle it.
          e.stopPropagation();
          onResolveSuspect(result, status.strip);
        }}
        sx={{ borderRadius: '999px', maxWidth: '100%' }}
      >
        {pill}
      </ButtonBase>
    );
  }

  // In selection mode a tap on the row toggles it, otherwise it opens the sheet. The checkbox has
  // no handler of its own: its click bubbles up to the row. With neither action the area is
  // disabled, and Material UI would then block pointer events for everything inside, so they are
  // switched back on to keep the suspect pill tappable.
  return (
    <Card
      data-testid="result-row"
      data-result-id={result.id}
      sx={{ display: 'flex', alignItems: 'center' }}
    >
      <ButtonBase
        component="div"
        disabled={!onOpen && !selecting}
        onClick={
          selecting ? () => props.onToggle(result.id) : onOpen ? () => onOpen(result) : undefined
        }
        sx={{
          display: 'flex',
          flex: '1 1 auto',
          minWidth: 0,
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: '12px',
          p: '14px',
          boxSizing: 'border-box',
          '&.Mui-disabled': { pointerEvents: 'auto', cursor: 'default' },
        }}
      >
        {selecting && (
          <Checkbox
            checked={props.selected}
            tabIndex={-1}
            slotProps={{ input: { 'aria-label': `${result.studentName || result.id} seç` } }}
            sx={{ p: 0 }}
          />
        )}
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
            data-testid="row-name"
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
            {props.repeated && (
              <_MetaChip
                text="Tekrar"
                colour={k.warning}
                tint={k.withOpacity('warning', 0.14)}
                tokens={k}
              />
            )}
            {props.examTitle !== null && (
              <_MetaChip
                text={props.examTitle}
                colour={k.primary}
                tint={k.withOpacity('primary', 0.1)}
                tokens={k}
              />
            )}
            <Box component="span" data-testid="row-score" sx={{ display: 'contents' }}>
              <_MetaChip
                text={`${result.correctCount} Doğru`}
                colour={k.success}
                tint={k.withOpacity('success', 0.1)}
                tokens={k}
              />
              <_MetaChip
                text={`${result.wrongCount} Yanlış`}
                colour={k.warning}
                tint={k.withOpacity('warning', 0.1)}
                tokens={k}
              />
              <_MetaChip
                text={`${result.blankCount} Boş`}
                colour={k.textMuted}
                tint={k.withOpacity('textMuted', 0.1)}
                tokens={k}
              />
              <_MetaChip
                text={`Net ${formatNet(result.netScore)}`}
                colour={k.primary}
                tint={k.withOpacity('primary', 0.12)}
                tokens={k}
              />
            </Box>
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
      {/* Beside the row's own button, not inside it: a button may not hold another. */}
      {!selecting && (
        <IconButton
          aria-label="Kaldır"
          size="small"
          onClick={(e) => {
            e.stopPropagation();
            // Passes just the id; the message and the undo are handled by the screen.
            props.onRemove(result.id);
          }}
          sx={{ color: k.textMuted, flexShrink: 0, mr: '8px' }}
        >
          <DeleteOutlineRounded fontSize="small" />
        </IconButton>
      )}
    </Card>
  );
}) as <R extends ResultListItem>(props: ResultRowProps<R>) => ReactElement;

/** "Kağıdı yok (2): Öykü Şen, Ali Veli"; past three names, how many more. */
function absentNote(names: readonly string[]): string {
  // With five names this lists the first three and the next line adds " +2". The number in
  // brackets stays the full count, giving "Kağıdı yok (5): A, B, C +2".
  const shown = names.slice(0, 3).join(', ');
  // Exactly three names add nothing, since none is left out.
  const more = names.length > 3 ? ` +${names.length - 3}` : '';
  return `Kağıdı yok (${names.length}): ${shown}${more}`;
}
