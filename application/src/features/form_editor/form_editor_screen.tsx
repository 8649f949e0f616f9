/*
 * Draws the form editor screen and connects its buttons, page canvas and side panel to one
 * FormEditorController. The controller holds the layout, name, preview and messages; the view
 * keeps only presentation state such as zoom, panning and whether editing has started. User
 * actions go to the controller, and the fields picked through useScanState bring its changes back
 * into the render. Picking, saving and exporting are asynchronous, so the code after each await
 * reads the controller again instead of the values from the render.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import ArrowBack from '@mui/icons-material/ArrowBack';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PanToolOutlined from '@mui/icons-material/PanToolOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import ZoomInOutlined from '@mui/icons-material/ZoomInOutlined';
import ZoomOutOutlined from '@mui/icons-material/ZoomOutOutlined';
import { KorvanLayoutSize, useKorvan, useLayoutSize } from '@korvan/design-system';
import { useFileUrl } from '../../common/korvan_platform';
import { useKorvanNavigator, useKorvanRoute } from '../../common/korvan_navigator';
import { useScreenContext } from '../export/screen_context';
import { EmptyImageCard } from '../scan/empty_image_card';
import { useScanState } from '../scan/use_scan_state';
import { FormBlockPanel } from './form_block_panel';
import { FormEditorCanvas } from './form_editor_canvas';
import {
  FormEditorController,
  type FormEditorPlatform,
  type FormEditorShelf,
} from './form_editor_controller';
import { useFormEditorPlatform } from './form_editor_platform';
import { formEditorShelf, type FormLayoutStore } from './form_editor_shelf';
import { FormFileActions } from './form_file_actions';
import { confirmLeavingForm } from './form_leave_dialog';
import { FormSampleView } from './form_sample_view';
import { NativeFileSaver } from '../../common/native_file_saver';
import {
  formLayoutFile,
  importFormLayoutFiles,
  type ImportedFormLayout,
  type PickedFile,
} from '../form_layouts/form_layout_files';

/**
 * The view takes its storage, engine and file access as props, so it can be mounted over other
 * implementations than the ones FormEditorScreen passes.
 */
export interface FormEditorViewProps {
  readonly shelf: FormEditorShelf;
  readonly platform: FormEditorPlatform;
  /** The stored form to edit; null defines a new one. */
  readonly formId: string | null;
  /** Import from and export to files; absent where there are none. */
  readonly files?: FormEditorFiles;
}

/**
 * Importing is synchronous and works on bytes already read, while saving is asynchronous and
 * reports a cancelled dialog as null rather than by throwing.
 */
export interface FormEditorFiles {
  /** A layout file, or a template with its marker and config; throws in Turkish. */
  importFiles(files: readonly PickedFile[]): ImportedFormLayout;
  /** Saves the file; the saved file's name, or null when cancelled. */
  saveFile(file: PickedFile): Promise<string | null>;
}

/**
 * "Form Tanımla": a photo of a blank or filled form, the grids the engine proposes drawn over
 * its flattened page, moved and resized by hand, a filled sample read with the layout as it
 * stands, and the layout saved under a name. The route closes with the saved form's id.
 */
export function FormEditorView(props: FormEditorViewProps) {
  const { shelf, platform, formId } = props;
  // The lazy initialiser builds one controller on the first render and keeps it. Later changes to
  // shelf, platform or formId don't reach it, so editing another form needs a fresh mount, for
  // example through a different key.
  const [controller] = useState(() => new FormEditorController(shelf, platform, formId));
  // The cleanup hands the controller its dispose call when the view goes away; work still awaited
  // at that moment can finish afterwards, which is why later steps ask context.isShown().
  useEffect(() => () => controller.dispose(), [controller]);
  const k = useKorvan();
  // Two arrangements exist: the desktop size gets the side panel, and whatever else useLayoutSize
  // reports gets the phone one.
  const isDesktop = useLayoutSize() === KorvanLayoutSize.desktop;
  const { context, snackBar } = useScreenContext();
  const route = useKorvanRoute<string>();
  const navigator = useKorvanNavigator();
  // The snapshot s is what the render draws from. It is fixed for the render that made it, so a
  // handler that awaits must read the controller afterwards, not s.
  const s = useScanState(controller, (c) => ({
    layout: c.layout,
    selected: c.selected,
    pageImagePath: c.pageImagePath,
    name: c.name,
    drawKind: c.drawKind,
    busyMessage: c.busyMessage,
    errorMessage: c.errorMessage,
    preview: c.preview,
    previewStale: c.previewStale,
    showSample: c.showSample,
    samplePath: c.samplePath,
    dirty: c.dirty,
  }));
  // True once there is something to work on, which a stored form has from the start. For a new
  // form it turns true after a picture is picked, a file is imported or the blank page is chosen.
  const [started, setStarted] = useState(formId !== null);
  // Kept here because both the canvas and StageTools need it. It has to start at a value listed in
  // zoomSteps, since the tools look it up there.
  const [zoom, setZoom] = useState(1);
  const sampleBox = useRef<HTMLDivElement | null>(null);
  // Reduced to a boolean so that the effect below runs when a preview appears or disappears, and
  // not whenever one preview object replaces another.
  const hasPreview = s.preview !== null;
  useEffect(() => {
    // The read-out lies below the blocks' properties: bring it up once a sample is read.
    if (hasPreview) sampleBox.current?.scrollIntoView?.({ block: 'nearest' });
  }, [hasPreview]);
  // While true, the canvas is told to move the view instead of the blocks; the hand button in
  // StageTools toggles it.
  const [panning, setPanning] = useState(false);
  const busy = s.busyMessage !== null;
  // Both conditions count: the switch may be on while no sample has been read, and then the form's
  // own page must stay visible.
  const showingSample = s.showSample && s.preview !== null;
  const pageUrl = useFileUrl(s.pageImagePath);
  const sampleUrl = useFileUrl(s.preview?.pageImagePath ?? null);
  // The sample's page may have no URL yet, so the form's page stands in until it does and the
  // canvas keeps a background.
  const imageUrl = showingSample ? (sampleUrl ?? pageUrl) : pageUrl;
  // Read from the controller during the render, so it is as current as the last render. Null means
  // that nothing stands in the way of reading a sample or exporting.
  const problem = controller.problem;
  // All three must hold for the invitation card to show. A new form starts with started false, no
  // image and 0 blocks, so it is empty; one block or one image is enough to bring the canvas.
  const empty = !started && s.pageImagePath === null && s.layout.blocks.length === 0;

  const pickForm = async (camera: boolean) => {
    await controller.pickForm(camera);
    // A cancelled first pick leaves the path null and the invitation card in place. The path comes
    // from the controller because s still holds the value from before the await.
    if (controller.pageImagePath !== null) setStarted(true);
  };
  const save = async () => {
    const id = await controller.save();
    // A null id means nothing was saved, so no success is announced. The user may also have left
    // during the save, and the message is shown only if the screen is still there.
    if (id !== null && context.isShown()) context.showSnackBar(`Kaydedildi: ${controller.name}`);
  };
  const close = async () => {
    // Unsaved changes need a confirmation, and declining it keeps the editor open. A form without
    // changes closes at once.
    if (controller.dirty && !(await confirmLeavingForm(navigator))) return;
    // The caller receives the form's id as the route's result, or undefined if the form has none.
    // Outside such a route there is nobody to give a result to, so the navigator just pops.
    if (route) route.close(controller.formId ?? undefined);
    else navigator.pop();
  };

  // Built once and placed in either arrangement below, so both share the same wiring. Marks are
  // passed only while the sample is showing, and the measured width only while that sample also
  // matches the current layout; an edit that makes the preview stale drops the width but keeps the
  // marks.
  const canvas = (
    <>
      <FormEditorCanvas
        layout={s.layout}
        zoom={zoom}
        panning={panning}
        imageUrl={imageUrl}
        selected={s.selected}
        marks={showingSample ? controller.sampleMarks : null}
        measuredWidth={showingSample && !s.previewStale ? (s.preview?.pageWidth ?? null) : null}
        enabled={!busy}
        onSelect={(i) => controller.select(i)}
        onBlockChange={(i, block) => controller.replaceBlock(i, block)}
        onDraw={(rect) => controller.addBlock(rect)}
        onDelete={() => controller.deleteSelected()}
      />
      <StageTools zoom={zoom} panning={panning} onZoom={setZoom} onPanning={setPanning} />
    </>
  );
  // An error from the controller takes precedence over the layout's standing problem. The problem
  // is held back until editing has started and a block exists, so a fresh blank page doesn't open
  // with a complaint.
  const status = (
    <StatusLine
      busyMessage={s.busyMessage}
      message={s.errorMessage ?? (started && s.layout.blocks.length > 0 ? problem : null)}
    />
  );
  // Shared by the desktop sidebar and the phone's lower half. While busy, the name field, the
  // block tools and the sample button are all disabled, so the layout can't be edited from here
  // during a running task.
  const panel = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <TextField
        size="small"
        label="Form adı"
        value={s.name}
        disabled={busy}
        onChange={(e) => controller.setName(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 } }}
      />
      {status}
      <PanelSection title="Bloklar">
        <FormBlockPanel
          layout={s.layout}
          selected={s.selected}
          drawKind={s.drawKind}
          enabled={!busy}
          onSelect={(i) => controller.select(i)}
          onDrawKind={(kind) => controller.setDrawKind(kind)}
          onAdd={() => controller.addBlock()}
          onDelete={() => controller.deleteSelected()}
          onKind={(kind) => controller.setSelectedKind(kind)}
          onEdit={(edit) => controller.editSelected(edit)}
        />
      </PanelSection>
      <PanelSection
        title="Örnek okuma"
        action={
          s.preview !== null ? (
            <FormControlLabel
              control={
                <Switch
                  size="small"
                  checked={s.showSample}
                  onChange={(e) => controller.setShowSample(e.target.checked)}
                />
              }
              label="Sayfada göster"
              sx={{ mr: 0, '& .MuiFormControlLabel-label': { fontSize: 13 } }}
            />
          ) : null
        }
      >
        <Box ref={sampleBox}>
          <FormSampleView
            preview={s.preview}
            stale={s.previewStale}
            onPick={() => void controller.pickSample()}
            enabled={!busy && problem === null}
          />
        </Box>
      </PanelSection>
    </Box>
  );
  // One set of handlers and flags for the header, the phone row and the empty state, so their
  // buttons agree. Reading a sample needs at least one block and no problem, whereas saving needs
  // only the block: with 1 block and a problem, Save is enabled and the sample button is not.
  const actions = {
    onPick: () => void pickForm(false),
    onCamera: () => void pickForm(true),
    onSample: () => void controller.pickSample(),
    onSave: () => void save(),
    busy,
    canSample: problem === null && s.layout.blocks.length > 0,
    // Pressed without a name, it says what is missing.
    canSave: s.layout.blocks.length > 0,
  };

  // The outer box is exactly one viewport high, and the inner areas use minHeight 0 so that they
  // shrink and scroll instead of pushing the page taller. On a phone the canvas takes 48dvh and
  // the panel scrolls in the rest; when empty, the card fills that space and the panel is left
  // out.
  return (
    <Box
      data-testid="form-editor"
      data-layout={isDesktop ? 'desktop' : 'phone'}
      sx={{
        position: 'relative',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: k.canvas,
        pt: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          px: '8px',
          minHeight: 56,
          flexShrink: 0,
          backgroundColor: k.surface,
          borderBottom: `1px solid ${k.border}`,
        }}
      >
        <IconButton aria-label="Geri" onClick={() => void close()} sx={{ color: k.textPrimary }}>
          <ArrowBack />
        </IconButton>
        <Box
          component="h1"
          sx={{ m: 0, fontSize: 17, fontWeight: 700, color: k.textPrimary, whiteSpace: 'nowrap' }}
        >
          Form Tanımla
        </Box>
        <Box sx={{ flex: 1 }} />
        {props.files && (
          <FormFileActions
            enabled={!busy}
            canExport={problem === null && s.layout.blocks.length > 0}
            importFiles={async (picked) => {
              // The files are read in parallel but come back in the order picked. If one read
              // fails the whole import rejects, so importFiles never gets a partial set.
              const files = await Promise.all(
                picked.map(async (f) => ({
                  name: f.name,
                  bytes: new Uint8Array(await f.arrayBuffer()),
                })),
              );
              // The assertion holds because this element is rendered only when props.files is
              // present.
              return props.files!.importFiles(files);
            }}
            onImported={(imported) => {
              controller.replaceLayout(imported.layout, imported.name);
              // Leaves the empty state explicitly, so an imported form opens on the canvas just as
              // a picked image does.
              setStarted(true);
            }}
            exportLayout={async () => {
              // The file needs a name even if the form has none yet: "  " trims to an empty string
              // and becomes "Form", while " Deneme " becomes "Deneme".
              const name = controller.name.trim() || 'Form';
              const saved = await props.files!.saveFile(formLayoutFile(name, controller.layout));
              // Null means the user cancelled, which passes silently. The message shows the name
              // returned by the saver, which can differ from the one proposed.
              if (saved !== null && context.isShown()) context.showSnackBar(`Kaydedildi: ${saved}`);
            }}
            onError={(message) => controller.showError(message)}
          />
        )}
        {isDesktop ? <DesktopActions {...actions} /> : <PhoneBarActions {...actions} />}
      </Box>
      {isDesktop ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: '20px', p: '16px 20px 20px' }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', position: 'relative' }}>
            {empty ? (
              <EmptyFormState {...actions} camera={!isDesktop} onBlank={() => setStarted(true)} />
            ) : (
              canvas
            )}
          </Box>
          <Box
            component="aside"
            sx={{ width: 380, flexShrink: 0, overflowY: 'auto', pr: '4px', pt: '6px' }}
          >
            {panel}
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <PhoneActions {...actions} />
          <Box
            sx={{
              height: empty ? 'auto' : '48dvh',
              flex: empty ? 1 : 'none',
              display: 'flex',
              p: '0 10px 8px',
              position: 'relative',
            }}
          >
            {empty ? (
              <EmptyFormState {...actions} camera={!isDesktop} onBlank={() => setStarted(true)} />
            ) : (
              canvas
            )}
          </Box>
          {!empty && (
            <Box
              sx={{
                flex: 1,
                minHeight: 0,
                overflowY: 'auto',
                p: '10px 12px',
                pb: 'calc(16px + env(safe-area-inset-bottom))',
                borderTop: `1px solid ${k.border}`,
                backgroundColor: k.surface,
              }}
            >
              {panel}
            </Box>
          )}
        </Box>
      )}
      {snackBar}
    </Box>
  );
}

/**
 * The zoom factors in ascending order, 1 being 100%. StageTools walks this list by index, so the
 * order decides what the next step in or out is.
 */
const zoomSteps = [1, 1.5, 2, 3, 4];

/** Zoom and the choice between moving blocks and moving the view, over the page's corner. */
function StageTools(props: {
  zoom: number;
  panning: boolean;
  onZoom: (zoom: number) => void;
  onPanning: (panning: boolean) => void;
}) {
  const k = useKorvan();
  // Found by exact equality. At 1.5 the index is 1, so zooming out gives 1 and zooming in gives 2,
  // shown as %200. At index 0 or 4 the matching button is disabled, and the min and max below keep
  // the index inside the list.
  const at = zoomSteps.indexOf(props.zoom);
  const button = { color: k.textPrimary, p: '6px' } as const;
  return (
    <Box
      sx={{
        position: 'absolute',
        right: 8,
        bottom: 8,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: '2px',
        px: '4px',
        borderRadius: '12px',
        backgroundColor: k.withOpacity('surface', 0.92),
        border: `1px solid ${k.border}`,
        boxShadow: '0 1px 6px rgba(0, 0, 0, 0.2)',
      }}
    >
      <IconButton
        aria-label="Uzaklaştır"
        disabled={at <= 0}
        onClick={() => props.onZoom(zoomSteps[Math.max(at - 1, 0)])}
        sx={button}
      >
        <ZoomOutOutlined fontSize="small" />
      </IconButton>
      <Box
        sx={{
          fontSize: 12,
          fontWeight: 700,
          color: k.textMuted,
          minWidth: 36,
          textAlign: 'center',
        }}
      >
        {`%${Math.round(props.zoom * 100)}`}
      </Box>
      <IconButton
        aria-label="Yakınlaştır"
        disabled={at >= zoomSteps.length - 1}
        onClick={() => props.onZoom(zoomSteps[Math.min(at + 1, zoomSteps.length - 1)])}
        sx={button}
      >
        <ZoomInOutlined fontSize="small" />
      </IconButton>
      <Tooltip title={props.panning ? 'Blokları düzenle' : 'Sayfayı kaydır'}>
        <IconButton
          aria-label="Sayfayı kaydır"
          aria-pressed={props.panning}
          onClick={() => props.onPanning(!props.panning)}
          sx={{
            ...button,
            color: props.panning ? '#ffffff' : k.textPrimary,
            backgroundColor: props.panning ? k.primary : 'transparent',
            '&:hover': { backgroundColor: props.panning ? k.primary : undefined },
          }}
        >
          <PanToolOutlined fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The busy flag disables every button fed from this set; the two can-flags narrow the sample and
 * save buttons further.
 */
interface _Actions {
  onPick: () => void;
  onCamera: () => void;
  onSample: () => void;
  onSave: () => void;
  busy: boolean;
  canSample: boolean;
  canSave: boolean;
}

/**
 * The header's buttons on a desktop. It gets the full set of actions but offers no camera button;
 * a picture is chosen from files here.
 */
function DesktopActions(props: _Actions) {
  const k = useKorvan();
  // The const assertion keeps 'none' a literal type, which sx requires for textTransform; a plain
  // string would not type-check.
  const text = { fontWeight: 700, textTransform: 'none', color: k.primary } as const;
  return (
    <>
      <Button
        startIcon={<PhotoLibraryOutlined />}
        disabled={props.busy}
        onClick={props.onPick}
        sx={text}
      >
        Form Görseli Seç
      </Button>
      <Button
        startIcon={<FactCheckOutlined />}
        disabled={props.busy || !props.canSample}
        onClick={props.onSample}
        sx={text}
      >
        Örnek Oku
      </Button>
      <SaveButton {...props} />
    </>
  );
}

/**
 * Shared by the desktop and phone headers, so that saving looks the same and is enabled under the
 * same conditions in both.
 */
function SaveButton(props: _Actions) {
  const k = useKorvan();
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={<SaveOutlined />}
      disabled={props.busy || !props.canSave}
      onClick={props.onSave}
      sx={{
        ml: '4px',
        mr: '4px',
        borderRadius: '10px',
        fontWeight: 700,
        textTransform: 'none',
        backgroundColor: k.primary,
        color: '#ffffff',
      }}
    >
      Kaydet
    </Button>
  );
}

/**
 * The phone's header has room for saving only; the remaining actions sit in the row drawn by
 * PhoneActions.
 */
function PhoneBarActions(props: _Actions) {
  return <SaveButton {...props} />;
}

/** On a phone: photograph or pick the form, and read a sample, in a row under the bar. */
function PhoneActions(props: _Actions) {
  const k = useKorvan();
  // The minWidth of 0 lifts the minimum width Material UI gives its buttons, so the three labels
  // can share one narrow row.
  const text = {
    fontWeight: 700,
    textTransform: 'none',
    color: k.primary,
    fontSize: 13,
    minWidth: 0,
  } as const;
  return (
    <Box sx={{ display: 'flex', gap: '2px', px: '6px', py: '4px', flexShrink: 0 }}>
      <Button
        startIcon={<PhotoCameraOutlined />}
        disabled={props.busy}
        onClick={props.onCamera}
        sx={text}
      >
        Fotoğraf
      </Button>
      <Button
        startIcon={<PhotoLibraryOutlined />}
        disabled={props.busy}
        onClick={props.onPick}
        sx={text}
      >
        Görsel
      </Button>
      <Box sx={{ flex: 1 }} />
      <Button
        startIcon={<FactCheckOutlined />}
        disabled={props.busy || !props.canSample}
        onClick={props.onSample}
        sx={text}
      >
        Örnek Oku
      </Button>
    </Box>
  );
}

/**
 * The invitation shown before there is anything to edit. It offers three ways on: pick an image,
 * photograph one where camera is true, or go to a blank page. The last one only sets the view's
 * started flag, so nothing is loaded. While busy all are disabled and the pick button's icon turns
 * into a spinner.
 */
function EmptyFormState(props: _Actions & { camera: boolean; onBlank: () => void }) {
  const k = useKorvan();
  return (
    <Box
      sx={{
        flex: 1,
        // A flex item is as wide as its content unless told otherwise: the card overran a phone.
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '16px',
      }}
    >
      <EmptyImageCard
        testId="form-editor-empty"
        width={420}
        icon={<PhotoCameraOutlined sx={{ fontSize: 52, color: k.accent }} />}
        title="Formun fotoğrafını çekin ya da taranmışını seçin"
      >
        <Box sx={{ fontSize: 13, color: k.textMuted, lineHeight: 1.5 }}>
          Boş ya da dolu bir form olabilir. Korvan sayfayı bulur, gördüğü balon gruplarını önerir;
          blokları sürükleyip boyutlandırarak düzeltirsiniz.
        </Box>
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', justifyContent: 'center' }}>
          <Button
            variant="contained"
            disableElevation
            disabled={props.busy}
            startIcon={
              props.busy ? (
                <CircularProgress size={16} thickness={5} sx={{ color: '#ffffff' }} />
              ) : (
                <PhotoLibraryOutlined />
              )
            }
            onClick={props.onPick}
            sx={{
              borderRadius: '12px',
              fontWeight: 700,
              textTransform: 'none',
              backgroundColor: k.primary,
              color: '#ffffff',
            }}
          >
            Görsel Seç
          </Button>
          {props.camera && (
            <Button
              variant="outlined"
              disabled={props.busy}
              startIcon={<PhotoCameraOutlined />}
              onClick={props.onCamera}
              sx={{ borderRadius: '12px', fontWeight: 700, textTransform: 'none' }}
            >
              Fotoğraf Çek
            </Button>
          )}
        </Box>
        <Button
          onClick={props.onBlank}
          disabled={props.busy}
          sx={{ textTransform: 'none', color: k.textMuted, fontSize: 13 }}
        >
          Görselsiz, boş sayfada çiz
        </Button>
      </EmptyImageCard>
    </Box>
  );
}

/**
 * Shows one thing at a time, with progress ahead of any message: an earlier error is hidden while
 * new work runs. Progress has the status role, which screen readers announce politely, and
 * messages have the alert role, which interrupts.
 */
function StatusLine(props: { busyMessage: string | null; message: string | null }) {
  const k = useKorvan();
  if (props.busyMessage !== null) {
    return (
      <Box
        role="status"
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontSize: 13, color: k.textMuted }}
      >
        <CircularProgress size={14} thickness={5} />
        {props.busyMessage}
      </Box>
    );
  }
  // Without a message nothing is rendered, so no empty alert stays in the page.
  if (props.message === null) return null;
  return (
    <Box role="alert" sx={{ fontSize: 13, color: k.warning, lineHeight: 1.45 }}>
      {props.message}
    </Box>
  );
}

/**
 * The title serves twice, as the visible heading and as the section's accessible name, which makes
 * the section a landmark that assistive technology can list.
 */
function PanelSection(props: { title: string; action?: ReactNode; children: ReactNode }) {
  const k = useKorvan();
  return (
    <Box component="section" aria-label={props.title}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 32, mb: '6px' }}>
        <Box
          component="h2"
          sx={{ m: 0, flex: 1, fontSize: 14, fontWeight: 800, color: k.textPrimary }}
        >
          {props.title}
        </Box>
        {props.action}
      </Box>
      {props.children}
    </Box>
  );
}

/**
 * What the screen's opener must supply; the engine, the picker and the file access are filled in
 * by the screen itself.
 */
export interface FormEditorScreenProps {
  readonly store: FormLayoutStore;
  /** The stored form to edit ("Düzenle"); null defines a new one ("Yeni"). */
  readonly formId: string | null;
}

/** The editor over the workspace's forms and the platform's engine. */
export function FormEditorScreen(props: FormEditorScreenProps) {
  const platform = useFormEditorPlatform();
  // Created once per mount, so the shelf keeps its identity across renders. A different store
  // passed later is not picked up until the screen is mounted again.
  const [shelf] = useState(() => formEditorShelf(props.store));
  return (
    <FormEditorView
      shelf={shelf}
      platform={platform}
      formId={props.formId}
      files={browserFormFiles}
    />
  );
}

/**
 * Kept at module level, so each render passes the same object. It may stand below the component
 * that uses it because it is read only when that component renders, after the module has been
 * evaluated.
 */
const browserFormFiles: FormEditorFiles = {
  importFiles: importFormLayoutFiles,
  // The saver takes the extension apart from the name, so a trailing ".json" is cut first:
  // "Deneme.json" is passed as 'json' and "Deneme". A name without that ending goes through
  // unchanged.
  saveFile: (file) =>
    new NativeFileSaver().saveFile(file.bytes, 'json', file.name.replace(/\.json$/, '')),
};
