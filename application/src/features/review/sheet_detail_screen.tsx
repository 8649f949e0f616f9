/*
 * Shows one stored sheet with its image beside or above its answers and sends corrections to the
 * store. The sheet is looked up by id on each render and not copied into state, so an edit goes to
 * the store, the store notifies, and the page draws the new result. Local state holds just the
 * view: tab, image layer, filter, section and open panel. Corner and identity edits wait for a
 * dialog or a second screen, so they check that the page is still shown before going on. A missing
 * id gives a not-found page, which is also where the page lands after its own sheet is removed.
 */
import { memo, useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ButtonBase from '@mui/material/ButtonBase';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DataObjectRounded from '@mui/icons-material/DataObjectRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import {
  KorvanLayoutSize,
  KorvanPillSegmentedControl,
  MicroStatusPill,
  useKorvan,
  useLayoutSize,
} from '@korvan/design-system';
import type { Choice, ExamTemplate, OmrSheetResult, SheetIdentity } from '@korvan/omr-domain';
import { useKorvanRoute } from '../../common/korvan_navigator';
import { useKorvanPlatform } from '../../common/korvan_platform';
import { useStoreVersion } from '../../common/use_store_version';
import { NativeFileSaver } from '../../common/native_file_saver';
import type { FileSaver } from '../export/export_actions_sheet';
import { useScreenContext } from '../export/screen_context';
import { BookletChoiceBar } from './booklet_choice_bar';
import { CornerAdjustScreen } from './corner_adjust_screen';
import { SheetIdentityStrip, showIdentityEditorDialog } from './identity_editor_dialog';
import { MarkFilter } from './mark_sheet_rules';
import { MarkSheetView, type ChoiceChange } from './mark_sheet_view';
import { SheetImageInspector } from './sheet_image_inspector';
import { PageTitleBar } from '../../common/page_title_bar';
import { SheetJsonView } from './sheet_json_view';
import { enginePill, rescanMessage, SheetImageLayer, titleSummary } from './sheet_detail_rules';
import { useElementSize } from './use_element_size';

/** What the detail screen needs of the store. */
export interface SheetDetailStore {
  subscribe(listener: () => void): () => void;
  /**
   * Searched by id on each render; an id that is not in it is a normal case and not an error.
   */
  readonly results: readonly OmrSheetResult[];
  /** The exam a result was read for; its document names that exam. */
  examOf(result: OmrSheetResult): ExamTemplate;
  /**
   * For a sheet without grids or with a single one. Both indexes count from 0, and a Choice of
   * null means blank.
   */
  updateQuestionChoice(id: string, questionIndex: number, choiceIndex: Choice): void;
  /**
   * For a sheet with several grids. sectionIndex is the number the grid carries, which need not be
   * its position in the list, and questionIndex counts from 0 within that grid.
   */
  updateSectionQuestionChoice(
    id: string,
    sectionIndex: number,
    questionIndex: number,
    choiceIndex: Choice,
  ): void;
  /**
   * Takes the identity as a whole, so a caller that changes one field must send the current values
   * of the student number and name too.
   */
  updateSheetMetadata(id: string, identity: SheetIdentity): void;
  /**
   * Null corners ask for automatic detection. The promise gives false when the re-read failed, and
   * the page then keeps its layer.
   */
  rescanWithCorners(id: string, corners: readonly number[] | null): Promise<boolean>;
  /** Removes results; returns the undo. No remove button without it. */
  removeResults?(ids: readonly string[]): (() => void) | null;
  /** What the last re-read kept or why it failed; none without one. */
  rescanNoteOf?(id: string): { readonly kept: number; readonly reason: string | null } | null;
  /**
   * Read during render, so a start or an end becomes visible when the store notifies its
   * listeners.
   */
  isRescanning(id: string): boolean;
}

export interface SheetDetailScreenProps {
  readonly store: SheetDetailStore;
  readonly resultId: string;
  /**
   * When left out, a browser saver shared by all detail pages is used.
   */
  readonly saver?: FileSaver;
}

/**
 * A constant object and a type of the same name together act as an enum: the type is the union of
 * the object's values, "markSheet" | "json".
 */
const _DetailViewTab = { markSheet: 'markSheet', json: 'json' } as const;
type _DetailViewTab = (typeof _DetailViewTab)[keyof typeof _DetailViewTab];

// Made on first use: the module is also loaded where there is no window.
let browserSaver: FileSaver | null = null;
// Keeps its state-setter callback, so it is drawn again only when the tab changes.
const DetailViewTabs = memo(function DetailViewTabs(props: {
  tab: _DetailViewTab;
  onChanged: (tab: _DetailViewTab) => void;
}) {
  return (
    <KorvanPillSegmentedControl
      aria-label="Görünüm"
      expand
      segments={[
        { value: _DetailViewTab.markSheet, label: 'İşaret Formu', icon: <GridViewRounded /> },
        { value: _DetailViewTab.json, label: 'JSON Çıktısı', icon: <DataObjectRounded /> },
      ]}
      selected={props.tab}
      onChanged={props.onChanged}
    />
  );
});

/**
 * The ??= creates the saver on the first call and returns that same one afterwards.
 */
const defaultSaver = (): FileSaver => (browserSaver ??= new NativeFileSaver());

/** One read sheet for review and correction; it follows the store after every change. */
export function SheetDetailScreen(props: SheetDetailScreenProps) {
  const { store, resultId } = props;
  // Ties the render to the store's notices. Without it an edit would reach the store and the page
  // would go on showing the old marks.
  useStoreVersion(store);
  const k = useKorvan();
  const desktop = useLayoutSize() === KorvanLayoutSize.desktop;
  const route = useKorvanRoute();
  // The platform's folder source is what reads a stored sheet again; a scanner phone has none.
  const rereads = !!useKorvanPlatform()?.batchFolderSource;
  // snackBar is an element that has to be placed in the tree, so both return branches below draw
  // it; a branch without it would swallow the messages.
  const { context, snackBar } = useScreenContext();
  const [tab, setTab] = useState<_DetailViewTab>(_DetailViewTab.markSheet);
  // Null means that nobody has chosen yet, and the inspector picks the layer from the images there
  // are. It is held here because closing the image panel unmounts the inspector, which would
  // otherwise forget the choice.
  const [layer, setLayer] = useState<SheetImageLayer | null>(null);
  // Filter and section live here and not in the mark sheet, which is unmounted while the JSON tab
  // is open; coming back finds both as they were.
  const [filter, setFilter] = useState<MarkFilter>(MarkFilter.all);
  const [sectionIndex, setSectionIndex] = useState(0);
  const [panelOpen, setPanelOpen] = useState(true);
  const bodyRef = useRef<HTMLDivElement>(null);
  // The element exists in the narrow layout only; until it is measured, 600 is assumed. The image
  // panel takes 30 % of this height, held between 110 and 220: 600 gives 180, 300 would give 90
  // and becomes 110, 800 would give 240 and becomes 220.
  const bodyHeight = useElementSize(bodyRef)?.height ?? 600;

  const result = store.results.find((r) => r.id === resultId) ?? null;
  // Lets the callbacks below see the newest result without listing it as a dependency, which would
  // give them a new identity after every answer change.
  const latest = useRef(result);
  latest.current = result;

  // Stable, so that the image inspector need not redraw after an answer change; it reads the
  // result as it is when pressed.
  const openCornerEditor = useCallback(async () => {
    const current = latest.current;
    if (!current) return;
    // Opens over this page and waits for it to close. Leaving without a choice gives nothing,
    // while a choice of automatic detection gives an object whose corners are null, so the two
    // cases stay apart.
    const adjusted = await CornerAdjustScreen.open(
      context.navigator,
      current.imagePath,
      current.paperCorners,
    );
    // The page may have been closed during the wait; no re-read is started then.
    if (!adjusted || !context.isShown()) return;
    const ok = await store.rescanWithCorners(current.id, adjusted.corners);
    // Checked again because the re-read is a second wait. The store has finished its work by now;
    // only the layer change and the message are dropped.
    if (!context.isShown()) return;
    // Shows the fresh reading over the image. After a failure the user's own layer stays.
    if (ok) setLayer(SheetImageLayer.overlay);
    // The note is fetched after the re-read has ended, since it describes the last one; asked for
    // earlier, it would belong to the one before.
    context.showSnackBar(
      rescanMessage(ok, adjusted.corners, store.rescanNoteOf?.(current.id) ?? null),
    );
  }, [context, store]);
  // Drops the promise, so the inspector gets a plain callback, and keeps the same identity as long
  // as the editor callback does.
  const onEditCorners = useCallback(() => void openCornerEditor(), [openCornerEditor]);

  const onEditIdentity = useCallback(async () => {
    const current = latest.current;
    if (!current) return;
    const edited = await showIdentityEditorDialog(context.navigator, current);
    // A cancelled dialog gives nothing, and then the store is not touched.
    if (!edited || !context.isShown()) return;
    store.updateSheetMetadata(current.id, edited);
  }, [context, store]);
  // With no route there is nothing to close, so the arrow is left out of both title bars.
  const back = route ? (
    <IconButton aria-label="Geri" onClick={() => route.close()} sx={{ color: k.textPrimary }}>
      <ArrowBackRounded />
    </IconButton>
  ) : null;

  // This return must stay below every hook: the result can vanish and come back through the undo
  // while the page is mounted, and React needs the same hooks on each render. It also makes result
  // non-null for all code below.
  if (!result) {
    return (
      <Box
        sx={{
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: k.canvas,
        }}
      >
        <PageTitleBar>
          {back}
          <Typography component="h1" sx={{ fontSize: 17, fontWeight: 700, color: k.textPrimary }}>
            Kağıt Detayı
          </Typography>
        </PageTitleBar>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: k.textMuted }}>Kayıt bulunamadı</Typography>
        </Box>
        {/* Just removed here: its "Geri Al" stays within reach. */}
        {snackBar}
      </Box>
    );
  }

  const onChoiceChanged = (change: ChoiceChange) => {
    // A single grid is the whole sheet: its change is a sheet-wide one and is scored again.
    if (change.sectionIndex === null || result.sections.length === 1) {
      store.updateQuestionChoice(result.id, change.questionIndex, change.choiceIndex);
    } else {
      // Passes on the number the grid carries: for grids numbered 0 and 5, a change on the second
      // one arrives as 5, not 1.
      store.updateSectionQuestionChoice(
        result.id,
        change.sectionIndex,
        change.questionIndex,
        change.choiceIndex,
      );
    }
  };

  // The label depends on the width: the desktop layout shows the full engine note, the narrow one
  // a short form such as "Mobil".
  const pill = enginePill(result, desktop);
  const rescanning = store.isRescanning(result.id);
  // Asking the host costs a request: ask again when the files or the re-read state change,
  // not on every answer change.
  const fileCheck = [
    result.imagePath,
    result.flatImagePath,
    result.overlayImagePath,
    rescanning,
  ].join('\n');
  // Built once and placed in whichever layout is drawn. Without the re-read ability onEditCorners
  // is null, and the inspector then shows no corner button.
  const inspector = (
    <SheetImageInspector
      result={result}
      layer={layer}
      rescanning={rescanning}
      onLayerChosen={setLayer}
      onEditCorners={rereads ? onEditCorners : null}
      fileCheck={fileCheck}
    />
  );
  // Used by both layouts. On a desktop it shares the width with the image 6 to 5: of 1280 px, 1220
  // remain after margins and gap, about 665 for this panel and 555 for the image. The booklet bar
  // sends the current number and name along with the new letter, because the store takes the
  // identity as a whole.
  const rightInspector = (
    <Box
      data-testid="right-inspector"
      sx={{
        flex: desktop ? '6 1 0' : '1 1 0',
        minHeight: 0,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: k.surface,
        border: `1px solid ${k.border}`,
        borderRadius: '18px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ p: '10px', flexShrink: 0 }}>
        <DetailViewTabs tab={tab} onChanged={setTab} />
      </Box>
      <Box sx={{ height: '1px', backgroundColor: k.border, flexShrink: 0 }} />
      <SheetIdentityStrip result={result} onEdit={onEditIdentity} />
      <Box sx={{ height: '1px', backgroundColor: k.border, flexShrink: 0 }} />
      <BookletChoiceBar
        result={result}
        exam={store.examOf(result)}
        onChoose={(booklet) =>
          store.updateSheetMetadata(result.id, {
            studentNumber: result.studentNumber,
            studentName: result.studentName,
            booklet,
          })
        }
      />
      <Box sx={{ flex: '1 1 0', minHeight: 0 }}>
        {tab === _DetailViewTab.markSheet ? (
          <MarkSheetView
            result={result}
            sectionIndex={sectionIndex}
            filter={filter}
            onSectionChosen={setSectionIndex}
            onFilterChosen={setFilter}
            onChoiceChanged={onChoiceChanged}
          />
        ) : (
          <SheetJsonView
            result={result}
            template={store.examOf(result)}
            context={context}
            saver={props.saver ?? defaultSaver()}
          />
        )}
      </Box>
    </Box>
  );

  // The page is exactly as high as the window. The minHeight of 0 on the nested flex boxes lets
  // them shrink below their content, so a long mark sheet cannot push the page past the screen.
  return (
    <Box
      data-testid="sheet-detail"
      sx={{
        position: 'relative',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: k.canvas,
      }}
    >
      <PageTitleBar endPadding={desktop ? 176 : 12}>
        {back}
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography
            component="h1"
            noWrap
            sx={{ fontSize: 15, fontWeight: 700, color: k.textPrimary }}
          >
            {result.studentName}
          </Typography>
          <Typography data-testid="title-summary" noWrap sx={{ fontSize: 12, color: k.textMuted }}>
            {titleSummary(result)}
          </Typography>
        </Box>
        <Box
          data-testid="engine-pill"
          data-tone={pill.tone}
          sx={{
            flexShrink: desktop ? 1 : 0,
            minWidth: 0,
            maxWidth: desktop ? '45%' : undefined,
            display: 'flex',
          }}
        >
          <MicroStatusPill label={pill.label} tone={pill.tone} />
        </Box>
        {store.removeResults && (
          <IconButton
            aria-label="Kaldır"
            onClick={() => {
              // The store's notice brings the not-found branch, but the component stays mounted,
              // so the undo returns to the same tab, filter and layer.
              const undo = store.removeResults?.([result.id]);
              // No undo means no message, since the message exists to offer it.
              if (undo)
                context.showSnackBar('Sonuç kaldırıldı', { label: 'Geri Al', onAction: undo });
            }}
            sx={{ color: k.textMuted, flexShrink: 0 }}
          >
            <DeleteOutlineRounded />
          </IconButton>
        )}
      </PageTitleBar>
      {desktop ? (
        <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', gap: '20px', m: '20px' }}>
          <Box sx={{ flex: '5 1 0', minWidth: 0, minHeight: 0 }}>{inspector}</Box>
          {rightInspector}
        </Box>
      ) : (
        <Box
          ref={bodyRef}
          sx={{
            flex: '1 1 0',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
            m: '10px',
            mb: 'calc(10px + env(safe-area-inset-bottom))',
          }}
        >
          <Box
            data-testid="image-panel"
            sx={{
              flexShrink: 0,
              backgroundColor: k.surface,
              border: `1px solid ${k.border}`,
              borderRadius: '12px',
              overflow: 'hidden',
            }}
          >
            <ButtonBase
              onClick={() => setPanelOpen((open) => !open)}
              aria-expanded={panelOpen}
              sx={{ width: '100%', display: 'flex', gap: '8px', px: '12px', py: '10px' }}
            >
              <ImageOutlined sx={{ color: k.accent, fontSize: 20 }} />
              <Typography
                sx={{
                  flex: 1,
                  textAlign: 'left',
                  fontSize: 13.5,
                  fontWeight: 700,
                  color: k.textPrimary,
                }}
              >
                Form Görseli
              </Typography>
              <Typography
                component="span"
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  color: k.textMuted,
                  fontSize: 12.5,
                  fontWeight: 600,
                }}
              >
                {panelOpen ? 'Daralt' : 'Göster'}
                {panelOpen ? (
                  <KeyboardArrowUpRounded fontSize="small" />
                ) : (
                  <KeyboardArrowDownRounded fontSize="small" />
                )}
              </Typography>
            </ButtonBase>
            <Fade in={panelOpen} timeout={180} unmountOnExit>
              <Box
                sx={{
                  height: Math.min(220, Math.max(110, bodyHeight * 0.3)),
                  p: '0 8px 8px',
                }}
              >
                {inspector}
              </Box>
            </Fade>
          </Box>
          {rightInspector}
        </Box>
      )}
      {snackBar}
    </Box>
  );
}
