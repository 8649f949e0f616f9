/*
 * Draws the folder scan page and wires it to a BatchFolderScanController, which owns the scan and
 * its state. Folder choice goes through an adapter that lays this page's chooser dialog over the
 * platform's scanner; the controller then pulls events from the scanner, replaces its state for
 * each one and signals React. The page filters the entries of that state together with the store's
 * present results and hands them to a control pane and a virtualized list. Clicks travel the other
 * way, as callbacks to the controller or to the screen's props. Closing the page disposes the
 * controller.
 */
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  KorvanLayoutSize,
  KorvanPillSegmentedControl,
  MicroStatusPill,
  useKorvan,
  useLayoutSize,
  type KorvanTokens,
} from '@korvan/design-system';
import type { IBatchFolderScannerSource, OmrSheetResult } from '@korvan/omr-domain';
import { useKorvanNavigator, useKorvanRoute } from '../../common/korvan_navigator';
import { PageTitleBar } from '../../common/page_title_bar';
import { ScanExamPicker } from '../../common/scan_exam_picker';
import {
  useKorvanPlatform,
  useProcessorCount,
  type KorvanPlatform,
} from '../../common/korvan_platform';
import { useStoreVersion } from '../../common/use_store_version';
import { showExportActionsSheet } from '../export/export_actions_sheet';
import { useScreenContext } from '../export/screen_context';
import { triggerWebhookSync } from '../export/trigger_webhook_sync';
import type { ScanScreenProps } from '../screen_props';
import {
  BatchFilter,
  batchFilterLabel,
  batchFilters,
  coreCountOf,
  elapsedText,
  emptyListText,
  filterEntries,
  firstById,
  formCountText,
  isThumbnailPath,
  progressValue,
  sampleFolderMissingText,
  statusPill,
  tileStatus,
  tileSubtitle,
  type BatchEntry,
  type BatchFailedFile,
} from './batch_folder_rules';
import {
  BatchFolderScanController,
  scanStatus,
  type BatchFolderScanState,
} from './batch_folder_scan_controller';
import { showFolderChooserDialog, type FolderListingSource } from './folder_chooser_dialog';

/**
 * The two callbacks are independent of each other. With only onResolveSuspect given, rows stay
 * inert while a suspect pill inside them can still be pressed.
 */
export interface BatchFolderScanScreenProps extends ScanScreenProps {
  /** Opens the sheet detail; rows do not react to taps without it. */
  readonly onOpenResult?: (result: OmrSheetResult) => void;
  /** Opens the suspect resolver for a row; its suspect pill does not react without it. */
  readonly onResolveSuspect?: (result: OmrSheetResult) => void;
}

/**
 * A function and not a ready promise: each call makes its own rejection, whereas a rejected
 * promise created at load would be reported as unhandled before anybody asked for it.
 */
const unavailable = () => Promise.reject(new Error('Bu ortamda klasör okunamıyor.'));

/**
 * The platform's folder scanner, with this page's chooser answering for the folder dialog
 * the host does not have.
 */
function chooserSource(
  platform: KorvanPlatform | null,
  choose: (source: FolderListingSource) => Promise<string | null>,
): IBatchFolderScannerSource {
  const scanner = platform?.batchFolderSource;
  // Bound because the chooser receives it as a bare function and would otherwise call it without
  // its platform. It stays undefined where the platform lists no folders, and pickFolderNative
  // below decides by that.
  const listDirectory = platform?.listDirectory?.bind(platform);
  return {
    discoverFiles: (folder) => scanner?.discoverFiles(folder) ?? unavailable(),
    scanFolder: (folder, template, options) => {
      // Thrown at the call itself, which the controller makes inside its try block. The error text
      // therefore becomes the stop message on the card, and the "no supported files" message is
      // not used although no event was seen.
      if (!scanner) throw new Error('Bu ortamda klasör okunamıyor.');
      return scanner.scanFolder(folder, template, options);
    },
    // Like discoverFiles, this completes the scanner interface. The controller's own source type
    // picks neither of them, so a folder scan does not pass through here.
    rescanWithCorners: (corners, result, template) =>
      scanner?.rescanWithCorners(corners, result, template) ?? Promise.resolve(null),
    // A host's folders through our chooser; elsewhere the platform picks its own way.
    pickFolderNative: () =>
      listDirectory
        ? choose({ listDirectory })
        : (scanner?.pickFolderNative() ?? Promise.resolve(null)),
    // Null means there is nothing to rejoin. A platform without a scanner and a scanner without
    // this optional method give the same answer, so the page simply opens idle.
    currentRun: () => scanner?.currentRun?.() ?? Promise.resolve(null),
    // The controller ignores this answer. Its own stop flag ends the loop after the next event, so
    // stopping also works where the host has no run of its own to end.
    stopRun: () => scanner?.stopRun?.() ?? Promise.resolve(false),
  };
}

/**
 * Digits of equal width keep the counters and the elapsed time from shifting sideways as each
 * event updates them.
 */
const tabular = { fontVariantNumeric: 'tabular-nums' } as const;

/**
 * One line with an ellipsis. Inside a flex row the text also needs minWidth 0, as its users here
 * set, because a flex item otherwise refuses to get narrower than its content and nothing is cut.
 */
const _tileText = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/** Cut after two lines: on a phone the answers are worth a second line. */
const _twoLines = {
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflowWrap: 'anywhere',
} as const;

/** Reads every sheet of one folder and lists them as they arrive. */
export function BatchFolderScanScreen(props: BatchFolderScanScreenProps) {
  const { store } = props;
  // The page reads store.results directly while rendering, and the controller announces only
  // changes of its own state. This hook covers the store's side.
  useStoreVersion(store);
  const k = useKorvan();
  const platform = useKorvanPlatform();
  const navigator = useKorvanNavigator();
  const route = useKorvanRoute();
  // snackBar has to stay in the tree returned below: it is the element that goes with the context
  // through which the messages are sent.
  const { context, snackBar } = useScreenContext();
  const isDesktop = useLayoutSize() === KorvanLayoutSize.desktop;
  // Null while the count is unknown. It is passed on as null instead of going through coreCountOf,
  // and the card then shows "…" in place of a number.
  const processors = useProcessorCount();

  // The initializer form keeps one controller for the life of the page. Built in the render body,
  // a new one would appear with each state change and the running scan would be lost from view.
  // The controller keeps the platform, store and navigator of the render that created it.
  const [controller] = useState(
    () =>
      new BatchFolderScanController(
        chooserSource(platform, (source) => showFolderChooserDialog(navigator, source)),
        store,
        () => platform?.resolveSampleFolder?.() ?? Promise.resolve(null),
      ),
  );
  // Disposing clears the listeners and turns later state changes into no-ops. A scan under way
  // leaves its loop at the next event, and then only results the host has already written are
  // added to the store. Results the host does not report as written are dropped.
  useEffect(() => () => controller.dispose(), [controller]);
  // A scan that went on while no page was open is shown again.
  useEffect(() => void controller.rejoinRunning(), [controller]);
  // React compares snapshots by reference, so this relies on the controller replacing its state
  // object on each change and returning the same object in between. A field changed in place would
  // not be drawn. The subscribe function is created once per controller, which spares a new
  // subscription on each render.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);

  // Entries hold the result objects as the scan delivered them, so the store's present results go
  // to the filter beside them, indexed by id.
  const current = firstById(store.results);
  const shown = filterEntries(state.entries, current, state.filter, state.search);
  // Counts sheets that were read, not failures: a folder with 3 unreadable files has 3 entries but
  // 0 rows, and the export and send buttons stay hidden. They also vanish when a new scan starts,
  // because its reset empties the rows, and return with the first sheet read.
  const hasRows = state.rows.length > 0;

  // Where a sample folder exists, the awaited call lasts for the whole scan and then gives false.
  // It gives true only for a missing folder while the page is still open, so closing the page
  // during the lookup shows no message.
  const scanSample = async () => {
    if (await controller.scanSampleTestFolder()) context.showSnackBar(sampleFolderMissingText);
  };

  // The exam picker is locked during a scan because the controller reads the active template once,
  // at the start. A change made midway would leave the page showing a different exam from the one
  // the sheets are being read with.
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: k.canvas,
      }}
    >
      <PageTitleBar wrap>
        <IconButton aria-label="Geri" onClick={() => route?.close()} sx={{ color: k.textPrimary }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            flex: '1 1 200px',
            minWidth: 0,
            fontSize: isDesktop ? 18 : 16.5,
            fontWeight: 800,
            lineHeight: 1.3,
            color: k.textPrimary,
            ...(isDesktop ? _tileText : _twoLines),
          }}
        >
          Klasörden Toplu Okuma
        </Typography>
        <Box sx={{ minWidth: 0, maxWidth: '100%', display: 'flex' }}>
          <ScanExamPicker store={store} disabled={state.running} />
        </Box>
        {hasRows && (
          <Box sx={{ display: 'flex', gap: '8px', ml: 'auto', pr: '8px' }}>
            <Button
              variant="text"
              startIcon={<FileDownloadOutlined />}
              onClick={() => void showExportActionsSheet(context, store)}
            >
              Dışa Aktar
            </Button>
            <Button
              variant="contained"
              color="primary"
              startIcon={<SendRounded />}
              onClick={() => void triggerWebhookSync(context, store)}
            >
              Servise Gönder
            </Button>
          </Box>
        )}
      </PageTitleBar>
      <Box
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: isDesktop ? 'row' : 'column',
          gap: isDesktop ? '20px' : '16px',
          p: isDesktop ? '20px' : '16px',
        }}
      >
        <Box sx={{ width: isDesktop ? 360 : 'auto', flexShrink: 0 }}>
          <BatchControlPane
            coreCount={processors === null ? null : coreCountOf(processors)}
            state={state}
            tokens={k}
            onPickFolder={() => void controller.pickAndScanFolder()}
            // Offered only where the platform ships sample sheets at all.
            onScanSample={platform?.resolveSampleFolder ? () => void scanSample() : null}
            onStop={() => void controller.stop()}
          />
        </Box>
        <BatchResultsPane
          totalCount={state.rows.length}
          entries={shown}
          sourcePathById={state.sourcePathById}
          filter={state.filter}
          search={state.search}
          emptyMessage={state.emptyMessage}
          fileUrl={platform?.fileUrl ? (path) => platform.fileUrl!(path) : null}
          tokens={k}
          compact={!isDesktop}
          onFilterChanged={(f) => controller.setFilter(f)}
          onSearchChanged={(q) => controller.setSearch(q)}
          onOpen={props.onOpenResult}
          onResolve={props.onResolveSuspect}
        />
      </Box>
      {snackBar}
    </Box>
  );
}

/**
 * The caller's sx is spread last, so it can override any of the defaults above it.
 */
function _Card(props: { tokens: KorvanTokens; children: React.ReactNode; sx?: object }) {
  const k = props.tokens;
  return (
    <Box
      sx={{
        backgroundColor: k.surface,
        border: `1px solid ${k.border}`,
        borderRadius: '16px',
        p: '16px',
        boxSizing: 'border-box',
        ...props.sx,
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * Shows one controller state and holds none of its own. The three kinds of message differ in
 * lifetime: the notice shows only while the scan runs, the stop message is set when it ends, and
 * filing notes stay until the next scan resets them. Filing notes can use their index as key
 * because they are only appended during a scan.
 */
function BatchControlPane(props: {
  /**
   * Null draws "…" until the number is known.
   */
  coreCount: number | null;
  state: BatchFolderScanState;
  tokens: KorvanTokens;
  /**
   * The button is disabled during a scan for a reason: scanDirectory resets the state and the stop
   * flag without asking whether another scan is running.
   */
  onPickFolder: () => void;
  /** Null where there is no sample folder to scan: no button then. */
  onScanSample: (() => void) | null;
  /**
   * Stopping is not immediate. The loop checks the flag after taking an event, so the pane goes on
   * showing a running scan until the next file arrives. If that file is the last one, say 40 of 40
   * after pressing at 39, the scan ends as done and no stop message appears.
   */
  onStop: () => void;
}) {
  const { state, tokens: k } = props;
  const { running } = state;
  // The status is decided in order: running, then stopped, then done when the total is not 0,
  // otherwise ready. A folder without supported files has its total set back to 0 and so returns
  // to ready, not done.
  const pill = statusPill(scanStatus(state));
  // The bdi element around the path belongs to the right-to-left trick: it keeps the path's own
  // characters in their normal order, where a leading slash would otherwise jump to the other end.
  // In the stop message, the count of rows equals the sheets just handed to the store, because the
  // controller adds them before it publishes the message. Stopping at 12 sheets of 40 files reads
  // "Tarama durduruldu." followed by the 12 sheets added.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box
        data-testid="batch-folder-card"
        sx={{
          background: `linear-gradient(135deg, ${k.withOpacity('primary', 0.14)}, ${k.withOpacity('accent', 0.05)})`,
          border: `1px solid ${k.withOpacity('primary', 0.55)}`,
          borderRadius: '18px',
          p: '16px',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              flexShrink: 0,
              borderRadius: '12px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: k.withOpacity('accent', 0.14),
            }}
          >
            <FolderRounded sx={{ color: k.accent }} />
          </Box>
          <Typography
            data-testid="batch-folder-path"
            title={state.folderPath ?? undefined}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              fontWeight: 700,
              fontSize: 14.5,
              color: k.textPrimary,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              // A long path is cut at its start: the folder's own name is what tells it apart.
              direction: 'rtl',
              textAlign: 'left',
            }}
          >
            <bdi>{state.folderPath ?? 'Klasör Seç'}</bdi>
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', mt: '14px' }}>
          <Button
            variant="contained"
            color="primary"
            startIcon={<FolderOpenRounded />}
            disabled={running}
            onClick={props.onPickFolder}
            sx={{ flex: '1 1 0', minWidth: 0, whiteSpace: 'nowrap' }}
          >
            {running ? 'Okunuyor...' : 'Klasör Seç'}
          </Button>
          {props.onScanSample && (
            <Button
              variant="outlined"
              startIcon={<AutoAwesomeRounded />}
              disabled={running}
              onClick={props.onScanSample}
              sx={{
                flex: '1 1 0',
                minWidth: 0,
                whiteSpace: 'nowrap',
                color: k.accent,
                borderColor: k.withOpacity('accent', 0.6),
                '&:hover': {
                  borderColor: k.accent,
                  backgroundColor: k.withOpacity('accent', 0.06),
                },
              }}
            >
              Test Klasörü
            </Button>
          )}
        </Box>
        <Typography sx={{ mt: '10px', fontSize: 12, color: k.textMuted, letterSpacing: '0.3px' }}>
          JPG · PNG · TIFF · WEBP · PDF
        </Typography>
      </Box>
      <_Card tokens={k}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Typography
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              fontSize: 14.5,
              fontWeight: 700,
              color: k.textPrimary,
              ...tabular,
            }}
          >
            OmrIsolatePool ({props.coreCount ?? '…'} Çekirdek)
          </Typography>
          <Box data-testid="batch-status" sx={{ flexShrink: 0 }}>
            <MicroStatusPill label={pill.label} tone={pill.tone} />
          </Box>
        </Box>
        {running && (
          <Box sx={{ mt: '10px', display: 'flex', alignItems: 'center', gap: '10px' }}>
            <Typography
              data-testid="batch-running"
              sx={{ flex: '1 1 0', fontSize: 13, fontWeight: 600, color: k.accent, ...tabular }}
            >
              {state.rejoined ? `Tarama sürüyor: ${state.processed} / ${state.total}` : ''}
            </Typography>
            <Button size="small" variant="outlined" color="warning" onClick={props.onStop}>
              Durdur
            </Button>
          </Box>
        )}
        <LinearProgress
          variant="determinate"
          aria-label="Okuma ilerlemesi"
          value={progressValue(state) * 100}
          sx={{
            mt: '14px',
            height: 6,
            borderRadius: '999px',
            backgroundColor: k.surfaceMuted,
            '& .MuiLinearProgress-bar': { backgroundColor: k.accent, borderRadius: '999px' },
          }}
        />
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'space-between',
            columnGap: '12px',
            mt: '10px',
            fontSize: 13,
            ...tabular,
          }}
        >
          <Typography
            data-testid="batch-counts"
            component="span"
            sx={{ fontSize: 13, fontWeight: 700, color: k.textPrimary, ...tabular }}
          >
            {formCountText(state)}
          </Typography>
          <Typography
            data-testid="batch-elapsed"
            component="span"
            sx={{ fontSize: 13, color: k.textMuted, ...tabular }}
          >
            {elapsedText(state)}
          </Typography>
        </Box>
        {state.filingNotes.length > 0 && (
          <Box role="status" data-testid="batch-filing-notes" sx={{ mt: '10px' }}>
            {state.filingNotes.map((note, i) => (
              <Typography key={i} sx={{ fontSize: 13, fontWeight: 600, color: k.warning }}>
                {note}
              </Typography>
            ))}
          </Box>
        )}
        {running && state.notice !== null && (
          <Typography
            role="status"
            data-testid="batch-notice"
            sx={{ mt: '10px', fontSize: 13, fontWeight: 600, color: k.warning }}
          >
            {state.notice}
          </Typography>
        )}
        {state.stopMessage !== null && (
          <Typography
            role="alert"
            data-testid="batch-stop"
            sx={{ mt: '10px', fontSize: 13, fontWeight: 600, color: k.warning }}
          >
            Tarama yarıda kesildi: {state.stopMessage}
            {state.rows.length > 0 ? ` · Okunan ${state.rows.length} kağıt sonuçlara eklendi.` : ''}
          </Typography>
        )}
      </_Card>
    </Box>
  );
}

/**
 * The 44px picture or badge plus 12px of padding above and below: 44 + 24 = 68. It is only the
 * starting guess for a tile, so a change to those sizes should be followed here.
 */
const tileHeight = 68;

/**
 * Draws the entries it is given, already filtered and searched by the screen, and reports changes
 * of filter and search upwards. The filter and the search text come back in through the props, so
 * the controller stays the only place that holds them.
 */
function BatchResultsPane(props: {
  /**
   * Sheets read before any filtering, without failures: 10 files of which 2 failed give 8,
   * whichever filter is chosen.
   */
  totalCount: number;
  entries: readonly BatchEntry<OmrSheetResult>[];
  sourcePathById: ReadonlyMap<string, string>;
  filter: BatchFilter;
  search: string;
  /**
   * Set by a scan that found nothing to read. When it is null, an empty list shows the general
   * text, which also covers a filter or search that matches nothing.
   */
  emptyMessage: string | null;
  /**
   * Null where the platform cannot turn a path into an address for an image; rows then show the
   * document badge.
   */
  fileUrl: ((path: string) => string) | null;
  tokens: KorvanTokens;
  compact: boolean;
  onFilterChanged: (filter: BatchFilter) => void;
  onSearchChanged: (search: string) => void;
  onOpen?: (result: OmrSheetResult) => void;
  onResolve?: (result: OmrSheetResult) => void;
}) {
  const { entries, tokens: k } = props;
  // Rebuilt only when the sheet count changes, so typing in the search field or switching the
  // filter keeps the same array.
  const segments = useMemo(
    () =>
      batchFilters.map((value) => ({ value, label: batchFilterLabel(value, props.totalCount) })),
    [props.totalCount],
  );
  // Has to sit on the element that scrolls, because the virtualizer works out the visible range
  // from that element's height and scroll position.
  const scrollRef = useRef<HTMLDivElement>(null);
  // A folder may hold thousands of sheets: only the tiles in view are mounted.
  const virtualizer = useVirtualizer({
    count: entries.length,
    // A function, since the ref is still null during the first render and is filled only once the
    // list is mounted.
    getScrollElement: () => scrollRef.current,
    // Stands in for the height of a tile that has not been measured yet: 1000 unmeasured entries
    // make the list 68,000px high. Measured tiles then replace their share, and the total is
    // corrected as the user scrolls.
    estimateSize: () => tileHeight,
    overscan: 8,
    // Measured heights are remembered by key. With the index as key, a filter change would give a
    // tile the height of whichever entry stood there before. The "failure:" prefix keeps file
    // paths apart from result ids, and two entries in the list must not share a key.
    getItemKey: (i) => {
      const e = entries[i];
      return e.kind === 'sheet' ? e.result.id : `failure:${e.file.filePath}`;
    },
  });

  // Each flex level down to the list sets minHeight 0. Without it a level could grow to the full
  // height of its content, the list would not scroll by itself, and the virtualizer would take far
  // more tiles for visible.
  return (
    <Box
      data-testid="batch-results"
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: k.surface,
        border: `1px solid ${k.border}`,
        borderRadius: '16px',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '10px',
          p: '12px',
          flexShrink: 0,
        }}
      >
        <Box sx={{ overflowX: 'auto', maxWidth: '100%', scrollbarWidth: 'none' }}>
          <KorvanPillSegmentedControl
            aria-label="Okuma filtresi"
            dense
            segments={segments}
            selected={props.filter}
            onChanged={props.onFilterChanged}
          />
        </Box>
        <TextField
          size="small"
          variant="outlined"
          placeholder="Dosya / No ara..."
          value={props.search}
          onChange={(e) => props.onSearchChanged(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Dosya / No ara...' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded sx={{ color: k.textMuted, fontSize: 20 }} />
                </InputAdornment>
              ),
            },
          }}
          sx={{
            width: 220,
            maxWidth: '100%',
            '& .MuiOutlinedInput-root': {
              backgroundColor: k.surfaceMuted,
              borderRadius: '10px',
              fontSize: 14,
              '& fieldset': { borderColor: k.border },
            },
          }}
        />
      </Box>
      <Box sx={{ height: '1px', backgroundColor: k.border, flexShrink: 0 }} />
      <Box
        ref={scrollRef}
        data-testid="batch-list"
        sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}
      >
        {entries.length === 0 ? (
          <Typography
            data-testid="batch-empty"
            sx={{ color: k.textMuted, textAlign: 'center', py: 6, px: 2, fontSize: 14 }}
          >
            {props.emptyMessage ?? emptyListText}
          </Typography>
        ) : (
          <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              // item.index counts within the filtered entries, not among the mounted tiles. The
              // wrapper passes it on as data-index, from which measureElement learns which entry
              // it is measuring. Tiles are positioned absolutely, so without that measurement a
              // two-line subtitle would run into the tile below. For the picture, the result's
              // flat image comes first and the scanned source file second.
              const entry = entries[item.index];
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
                    borderBottom:
                      item.index < entries.length - 1 ? `1px solid ${k.border}` : undefined,
                  }}
                >
                  {entry.kind === 'sheet' ? (
                    <_BatchResultTile
                      result={entry.result}
                      imagePath={
                        entry.result.flatImagePath ??
                        props.sourcePathById.get(entry.result.id) ??
                        null
                      }
                      fileUrl={props.fileUrl}
                      tokens={k}
                      onOpen={props.onOpen}
                      onResolve={props.onResolve}
                      compact={props.compact}
                    />
                  ) : (
                    <_FailedFileTile file={entry.file} tokens={k} />
                  )}
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Has the same 44px width as the thumbnail and does not shrink, so the text of all tiles starts at
 * the same place whether they show a picture, a document badge or an error.
 */
function _Leading(props: { tokens: KorvanTokens; children: React.ReactNode; tint: string }) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: props.tint,
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * The fixed box is laid out before the picture arrives, so a lazily loaded image does not change
 * the tile's height after it was measured.
 */
function BatchTileThumbnail(props: {
  path: string;
  fileUrl: (path: string) => string;
  tokens: KorvanTokens;
}) {
  const k = props.tokens;
  // Set by the first load error and not cleared while the tile is mounted: the icon replaces the
  // image and the request is not repeated. Scrolling the tile far out of view and back mounts it
  // anew and tries again.
  const [broken, setBroken] = useState(false);
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: '10px',
        overflow: 'hidden',
        backgroundColor: k.surfaceMuted,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {broken ? (
        <ImageOutlined sx={{ color: k.textMuted }} />
      ) : (
        <Box
          component="img"
          src={props.fileUrl(props.path)}
          alt=""
          loading="lazy"
          decoding="async"
          onError={() => setBroken(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

/**
 * One read sheet. The row itself opens the sheet, while the pill may carry an action of its own,
 * chosen by the sheet's status. memo compares props by reference, so a changed sheet has to arrive
 * as a new result object; one altered in place would compare equal.
 */
const _BatchResultTile = memo(function _BatchResultTile(props: {
  result: OmrSheetResult;
  imagePath: string | null;
  fileUrl: ((path: string) => string) | null;
  tokens: KorvanTokens;
  /**
   * Without it the row is disabled, and an identity pill has no action either, since it uses the
   * same callback.
   */
  onOpen?: (result: OmrSheetResult) => void;
  onResolve?: (result: OmrSheetResult) => void;
  /** Narrow windows put the pill under the answers, so neither is cut short. */
  compact: boolean;
}) {
  const { result, tokens: k, onOpen, onResolve, compact } = props;
  // The kind picks the pill's action: "suspect" goes to onResolve and "identity" to onOpen. For
  // other kinds, or when the matching callback is absent, the pill is drawn as plain text and not
  // as a button.
  const status = tileStatus(result);
  // The suspect pill settles the question; a missing identity opens the sheet to fill it in.
  const pillAction =
    status.kind === 'suspect' ? onResolve : status.kind === 'identity' ? onOpen : undefined;
  const pill = <MicroStatusPill label={status.label} tone={status.tone} />;
  // Takes the width limit as an argument because the pill has two possible places: under the text
  // with the full width when compact, or at the end of the row with at most 40% so that the name
  // keeps its room. The compact flag selects exactly one of them.
  const pillBox = (maxWidth: string) => (
    <Box sx={{ flexShrink: 0, maxWidth, display: 'flex' }} data-testid="batch-row-pill">
      {pillAction ? (
        <ButtonBase
          aria-label={status.label}
          onClick={(e) => {
            // The pill lies inside the clickable row. If the click went on to the row, a suspect
            // pill would open the resolver and the sheet together, and an identity pill would call
            // onOpen twice.
            e.stopPropagation();
            pillAction(result);
          }}
          sx={{ borderRadius: '999px', maxWidth: '100%' }}
        >
          {pill}
        </ButtonBase>
      ) : (
        pill
      )}
    </Box>
  );
  // Rendered as a div because the pill can be a button, and HTML allows no button inside another.
  // A disabled ButtonBase normally ignores the pointer, and its children inherit that; the
  // override to "auto" keeps the pill usable in a row that cannot be opened.
  return (
    <ButtonBase
      component="div"
      data-testid="batch-row"
      data-result-id={result.id}
      disabled={!onOpen}
      onClick={onOpen ? () => onOpen(result) : undefined}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '12px',
        px: '14px',
        py: '12px',
        textAlign: 'left',
        boxSizing: 'border-box',
        '&.Mui-disabled': { pointerEvents: 'auto', cursor: 'default' },
        '&:hover': { backgroundColor: k.withOpacity('primary', 0.04) },
      }}
    >
      {isThumbnailPath(props.imagePath) && props.fileUrl ? (
        <BatchTileThumbnail path={props.imagePath} fileUrl={props.fileUrl} tokens={k} />
      ) : (
        <_Leading tokens={k} tint={k.surfaceMuted}>
          <DescriptionOutlined data-testid="document-badge" sx={{ color: k.accent }} />
        </_Leading>
      )}
      <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography
            sx={{
              flex: '1 1 auto',
              minWidth: 0,
              fontSize: 14.5,
              fontWeight: 700,
              color: k.textPrimary,
              ..._tileText,
            }}
          >
            {result.studentName}
          </Typography>
        </Box>
        <Typography
          data-testid="batch-row-subtitle"
          sx={{ fontSize: 12.5, color: k.textMuted, mt: '2px', ..._twoLines, ...tabular }}
        >
          {tileSubtitle(result)}
        </Typography>
        {compact && <Box sx={{ display: 'flex', mt: '6px' }}>{pillBox('100%')}</Box>}
      </Box>
      {!compact && pillBox('40%')}
    </ButtonBase>
  );
});

/**
 * One file that gave no sheet. It takes no click, since there is no result to open, and the full
 * path is kept as a tooltip behind the shortened name. The message is the scanner's own or, if
 * that is empty, the general text for an undecodable file, as chosen by the controller.
 */
function _FailedFileTile(props: { file: BatchFailedFile; tokens: KorvanTokens }) {
  const { file, tokens: k } = props;
  // A skipped copy is no fault of the file: it is drawn in the calm tone.
  const tone = file.alreadyRead ? 'accent' : 'warning';
  // The tone doubles as a key of the design tokens, so both of its values must be colour names
  // there; the pill at the end uses its own names, "info" and "warn". The data-already-read
  // attribute becomes undefined for real failures, which leaves it out of the page instead of
  // writing "false".
  return (
    <Box
      data-testid="batch-failure"
      data-file-name={file.fileName}
      data-already-read={file.alreadyRead === true || undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '14px',
        py: '12px',
        backgroundColor: k.withOpacity(tone, 0.06),
      }}
    >
      <_Leading tokens={k} tint={k.withOpacity(tone, 0.14)}>
        <ErrorOutlineRounded sx={{ color: k[tone] }} />
      </_Leading>
      <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
        <Typography
          title={file.filePath}
          sx={{ fontSize: 14.5, fontWeight: 700, color: k.textPrimary, ..._tileText }}
        >
          {file.fileName}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: k[tone], mt: '2px', ..._twoLines }}>
          {file.message}
        </Typography>
      </Box>
      <Box sx={{ flexShrink: 0, display: 'flex' }}>
        {file.alreadyRead ? (
          <MicroStatusPill label="Atlandı" tone="info" />
        ) : (
          <MicroStatusPill label="Hata" tone="warn" />
        )}
      </Box>
    </Box>
  );
}
