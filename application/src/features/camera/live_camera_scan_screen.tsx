/*
 * Draws the full-height live camera page and hands every action on it to one LiveCameraController,
 * built once per mounted screen. Taps call the controller, its state comes back through a
 * subscription, and each layer is drawn from that state. The status layer lies at the bottom with
 * the video, spinner or a card, and the guide frame, paper outline, read card and bars are stacked
 * over it in source order. Mounting starts the camera, hiding the page gives it back, and
 * unmounting disposes the controller. The parts below the screen component hold no state of their
 * own and only draw their props.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ScanExamPicker } from '../../common/scan_exam_picker';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CropFreeRounded from '@mui/icons-material/CropFreeRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import FlashlightOffRounded from '@mui/icons-material/FlashlightOffRounded';
import FlashlightOnRounded from '@mui/icons-material/FlashlightOnRounded';
import NoPhotographyRounded from '@mui/icons-material/NoPhotographyRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { useKorvan } from '@korvan/design-system';
import type { OmrSheetResult } from '@korvan/omr-domain';
import { useKorvanRoute } from '../../common/korvan_navigator';
import { useKorvanPlatform } from '../../common/korvan_platform';
import { useStoreVersion } from '../../common/use_store_version';
import { useScreenContext } from '../export/screen_context';
import type { ScanScreenProps } from '../screen_props';
import type { CameraController } from './camera_plugin';
import {
  LiveCameraController,
  type LiveCameraServices,
  type LiveCameraState,
} from './live_camera_controller';
import { OmrViewfinderPainter } from './omr_viewfinder_painter';
import { BrowserCameraPlugin } from './browser_camera_plugin';
import { browserGalleryPicker } from '../scan/single_image_scan_platform';
import { WorkerPreviewAnalyser } from './preview_analyser';
import { signalSheetRead } from './read_signal';

export interface LiveCameraScanScreenProps extends ScanScreenProps {
  /** Camera, reader, upload and gallery; the browser's and the application's host by default. */
  readonly services?: LiveCameraServices;
  /** Pushes the sheet detail; resolves when it is closed. */
  readonly openDetail?: (result: OmrSheetResult) => Promise<void>;
  /** Pushes the single image scan screen on a picture; resolves when it is closed. */
  readonly openSingleImage?: (imagePath: string) => Promise<void>;
}

/**
 * One plugin object for the whole module, so a screen that is closed and opened again works with
 * the same camera plugin.
 */
const browserCamera = new BrowserCameraPlugin();
/**
 * Stands in for both the reader and the upload when the platform offers none. It rejects instead
 * of throwing, so callers meet the failure where they await the promise.
 */
const noReader = () => Promise.reject(new Error('Bu ortamda görsel okunamıyor.'));

/**
 * The browser's camera with the platform's reader, upload and gallery, and a worker that watches
 * the preview for sheets to read without a tap.
 */
function usePlatformCameraServices(): () => LiveCameraServices {
  // Hooks may only run during render, so the platform is read here and the returned function
  // merely closes over it.
  const platform = useKorvanPlatform();
  // Each call may start a new Web Worker, so call it only when a controller is really being built,
  // never on every render. Without Worker support the analyser is null.
  return () => {
    // The arrow keeps the call on the platform object, so a method that uses `this` still works.
    // The gallery picker below gets this same function, so without an upload a picked picture ends
    // in the rejection of noReader.
    const upload = platform?.upload ? (file: Blob) => platform.upload!(file) : noReader;
    return {
      plugin: browserCamera,
      source: platform?.singleImageSource ?? { readSheet: noReader },
      upload,
      pickImage: browserGalleryPicker(upload),
      analyser: typeof Worker === 'function' ? new WorkerPreviewAnalyser() : null,
      signalRead: signalSheetRead,
    };
  };
}

// Fixed colours of the camera page, the same in both themes.
const pageBackground = '#070d17';
/**
 * Shared by the permission and error cards and by the card of the sheet just read.
 */
const cardBackground = '#0e1726';
/**
 * Marks what is running or switched on: the spinner, an active overlay button and the automatic
 * reading switch.
 */
const cyan = '#22d3ee';

/** The device camera's live picture under a guide frame; the shutter reads the sheet at once. */
export function LiveCameraScanScreen(props: LiveCameraScanScreenProps) {
  const { store } = props;
  useStoreVersion(store);
  const k = useKorvan();
  const route = useKorvanRoute();
  const { context, snackBar } = useScreenContext();
  const platformServices = usePlatformCameraServices();
  // The controller is built once and would otherwise keep the callbacks of the first render. Its
  // closures read this ref instead, so they reach the callbacks of the latest render. It starts
  // filled, so a call before the first effect works too.
  const latest = useRef(props);
  // No dependency list on purpose of freshness: it runs after every committed render, and a render
  // React throws away never reaches the ref.
  useEffect(() => {
    latest.current = props;
  });

  // The initialiser form keeps one controller for the life of the component. A later change of the
  // services or store prop does not reach it; to swap either, mount the screen anew. When services
  // are passed in, platformServices is not called and no preview worker is started from here.
  const [controller] = useState(
    () =>
      new LiveCameraController(props.services ?? platformServices(), store, {
        // The promise settles only once the opened detail is closed, so the controller can wait
        // for the user to come back. Without openDetail a short message with the student's name
        // replaces the screen and the promise resolves at once.
        openDetail: async (result) => {
          const open = latest.current.openDetail;
          if (open) await open(result);
          else context.showSnackBar(`Okundu: ${result.studentName}`);
        },
        // Resolves at once, with nothing opened, when the prop is absent.
        openSingleImage: async (path) => {
          await latest.current.openSingleImage?.(path);
        },
        // Wrapped in an arrow so that showSnackBar is called on the context object rather than as
        // a loose function.
        showSnackBar: (message) => context.showSnackBar(message),
      }),
  );
  // React compares snapshots by identity, so the controller must put a new state object in place
  // for a change to show and must return the same object while nothing changed. The subscribe
  // function is passed unbound, so it must not depend on its caller for `this`.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);

  // Ties the camera to the time the screen is mounted. It depends on the controller alone, so
  // state changes and new props do not restart the camera.
  useEffect(() => {
    // Not awaited: what comes of it, a picture, a denial or an error, reaches the screen through
    // the controller's state.
    void controller.initCameraWithPermission();
    // Hidden page: give the camera back; shown again: start it afresh.
    const onVisibility = () => {
      // The same start as on mounting, so a permission changed while the page was hidden is met
      // again here.
      if (document.visibilityState === 'hidden') void controller.becameInactive();
      else void controller.initCameraWithPermission();
    };
    // Leaving the page can fire both this and visibilitychange, so becameInactive has to bear
    // being called twice in a row.
    const onPageHide = () => void controller.becameInactive();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    // The listeners go first, so no late visibility event can start the camera again on a
    // controller that is already disposed.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      void controller.dispose();
    };
  }, [controller]);

  // The corner adjust button needs a screen to open its picture on, so it is enabled only when the
  // caller supplies one.
  const canAdjust = !!props.openSingleImage;
  return (
    <Box
      data-testid="live-camera"
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: 320,
        overflow: 'hidden',
        backgroundColor: pageBackground,
        color: '#ffffff',
      }}
    >
      <CameraStatusLayer state={state} onRetry={() => void controller.initCameraWithPermission()} />
      {state.live && <OmrViewfinderPainter color={k.accent} />}
      {state.live && state.autoScan && state.outline && (
        <PaperOutline outline={state.outline} color={k.accent} />
      )}
      {state.live && state.autoScan && (
        <CameraGuide
          guide={state.guide}
          lastRead={state.lastRead}
          lastNote={state.lastNote}
          success={k.success}
        />
      )}
      <CameraTopOverlayBar
        title={store.activeTemplate.templateTitle}
        examPicker={
          // A paired phone knows one exam only: nothing to choose, the title says which.
          store.templates.length > 1 ? (
            <ScanExamPicker store={store} onDark disabled={state.capturing} />
          ) : undefined
        }
        formName={store.formLayoutNameOf(store.activeTemplate.templateId)}
        torchOn={state.torchOn}
        canSwitch={state.cameras.length >= 2}
        onBack={() => route?.close()}
        onTorch={() => void controller.toggleTorch()}
        onSwitch={() => void controller.switchCamera()}
      />
      {state.live && (
        <CameraBottomCaptureBar
          capturing={state.capturing}
          autoScan={state.autoScan}
          onAutoScan={controller.canAutoScan ? (on) => controller.setAutoScan(on) : undefined}
          canAdjust={canAdjust}
          primary={k.primary}
          warning={k.warning}
          onGallery={() => void controller.pickFromGallery()}
          onCapture={() => void controller.captureAndScan()}
          onCornerAdjust={() => void controller.captureAndScan({ openCornerAdjust: true })}
        />
      )}
      {/* Above the bottom bar, so a message never hides the shutter. */}
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 150, height: 64 }}>
        {snackBar}
      </Box>
    </Box>
  );
}

/**
 * Shows exactly one thing at a time, and the order of the tests decides which: live picture,
 * spinner, permission card, error card, or nothing.
 */
function CameraStatusLayer(props: { state: LiveCameraState; onRetry: () => void }) {
  const { state } = props;
  // Called before the first return, because React needs the same hooks in the same order on every
  // render.
  const k = useKorvan();
  // While switching, the old picture stays until the new camera runs.
  if (state.live && state.controller) return <CameraPreview controller={state.controller} />;
  // Tested before the two failures, so after a tap on retry the spinner hides a denial or message
  // still held in the state.
  if (state.starting) {
    return (
      <_Centred>
        <CircularProgress sx={{ color: cyan }} aria-label="Kamera hazırlanıyor" />
        <Typography sx={{ mt: 2, fontWeight: 600, color: '#ffffff' }}>
          Kamera hazırlanıyor...
        </Typography>
      </_Centred>
    );
  }
  // Tested before the message, so a denial that also carries an error text shows the permission
  // card and not the general one.
  if (state.permissionDenied) {
    return (
      <_Centred>
        <CameraPermissionCard permanentlyDenied={state.permanentlyDenied} onRetry={props.onRetry} />
      </_Centred>
    );
  }
  // Compared with null rather than tested for truth, so an empty message still brings up the card
  // and its retry button.
  if (state.errorMessage !== null) {
    return (
      <_Centred>
        <CameraErrorCard message={state.errorMessage} onRetry={props.onRetry} warning={k.warning} />
      </_Centred>
    );
  }
  // Neither running, starting nor failed: only the page background is seen.
  return null;
}

/**
 * The 88 px padding above and below keeps the content clear of the top bar, whose 44 px buttons
 * and two 12 px paddings take 68 px before any safe area is added.
 */
function _Centred(props: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: '88px 20px',
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * Shows the stream in a video element. It is muted and inline because mobile browsers otherwise
 * refuse to start it without a tap or open it full screen. The contain fit shows the whole frame,
 * and PaperOutline relies on that same fit.
 */
function CameraPreview(props: { controller: CameraController }) {
  const ref = useRef<HTMLVideoElement>(null);
  // Read on each render and used as the effect's key, so a switch to another camera rewires the
  // element only when the stream object really differs.
  const stream = props.controller.previewStream;
  // A stream can only be given through the srcObject property, which has no attribute in JSX,
  // hence the ref and the effect.
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream;
    // play() rejects when the browser blocks it or when a new source interrupts it, as happens on
    // a quick camera switch. The catch keeps that from surfacing as an unhandled rejection.
    void video.play().catch(() => undefined);
    // Lets the element drop the old stream before the next one is set. The tracks are not stopped
    // here, so the camera itself stays on until its owner stops it.
    return () => {
      video.srcObject = null;
    };
  }, [stream]);
  return (
    <Box
      component="video"
      ref={ref}
      data-testid="camera-preview"
      muted
      playsInline
      autoPlay
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

function _OverlayIconButton(props: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  /**
   * Leave it out for a plain button. Passing false is different: it makes the button a toggle that
   * is announced as not pressed.
   */
  active?: boolean;
}) {
  // The default serves the colours only; aria-pressed takes the raw prop, so plain buttons carry
  // no pressed state.
  const active = props.active ?? false;
  return (
    <ButtonBase
      aria-label={props.label}
      aria-pressed={props.active}
      onClick={props.onTap}
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: '14px',
        backgroundColor: active ? 'rgba(34, 211, 238, 0.28)' : 'rgba(0, 0, 0, 0.55)',
        color: active ? cyan : '#ffffff',
        transition: 'background-color 200ms, color 200ms',
        '& svg': { fontSize: 22 },
      }}
    >
      {props.icon}
    </ButtonBase>
  );
}

/**
 * Lies over the picture and grows by the safe area at the top. With a picker the heading is just
 * the page name, since the picker shows the exam; without one the title is appended and the form
 * name, if there is one, gets a second line. Either second row cuts the vertical padding from 11
 * to 7 px to keep the bar low.
 */
export function CameraTopOverlayBar(props: {
  title: string;
  /** Shown in place of the title: the exam the photos are read for, changed there. */
  examPicker?: ReactNode;
  /** Without a picker: the stored form the exam is read with, under the title. */
  formName?: string | null;
  torchOn: boolean;
  /**
   * When false the button is left out altogether, and the title takes its room. The screen passes
   * true from two cameras up.
   */
  canSwitch: boolean;
  onBack: () => void;
  onTorch: () => void;
  onSwitch: () => void;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '12px',
        pt: 'calc(12px + env(safe-area-inset-top, 0px))',
      }}
    >
      <_OverlayIconButton icon={<ArrowBackRounded />} label="Geri" onTap={props.onBack} />
      <Box
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          px: '14px',
          py: props.examPicker || props.formName ? '7px' : '11px',
          borderRadius: '14px',
          backgroundColor: 'rgba(0, 0, 0, 0.55)',
          border: '1px solid rgba(255, 255, 255, 0.14)',
        }}
      >
        <Typography
          component="h1"
          sx={{
            color: '#ffffff',
            fontSize: 13.5,
            fontWeight: 700,
            lineHeight: 1.3,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.examPicker ? 'Canlı Kamera' : `Canlı Kamera · ${props.title}`}
        </Typography>
        {props.examPicker && <Box sx={{ mt: '4px', display: 'flex' }}>{props.examPicker}</Box>}
        {!props.examPicker && props.formName && (
          <Typography
            data-testid="camera-form-name"
            sx={{
              color: 'rgba(255, 255, 255, 0.8)',
              fontSize: 12,
              fontWeight: 600,
              lineHeight: 1.3,
              mt: '2px',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {`Form: ${props.formName}`}
          </Typography>
        )}
      </Box>
      <_OverlayIconButton
        icon={props.torchOn ? <FlashlightOnRounded /> : <FlashlightOffRounded />}
        label="Fener"
        active={props.torchOn}
        onTap={props.onTorch}
      />
      {props.canSwitch && (
        <_OverlayIconButton
          icon={<CameraswitchRounded />}
          label="Kamerayı değiştir"
          onTap={props.onSwitch}
        />
      )}
    </Box>
  );
}

function _BottomActionChip(props: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  /**
   * Blocks the tap as well as dimming the chip; when absent the chip is enabled.
   */
  disabled?: boolean;
}) {
  return (
    <ButtonBase
      onClick={props.onTap}
      disabled={props.disabled}
      sx={{
        width: 84,
        py: '10px',
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        borderRadius: '14px',
        backgroundColor: 'rgba(255, 255, 255, 0.12)',
        border: '1px solid rgba(255, 255, 255, 0.18)',
        color: '#ffffff',
        '& svg': { fontSize: 22 },
        '&.Mui-disabled': { opacity: 0.45, color: '#ffffff' },
      }}
    >
      {props.icon}
      <Box
        component="span"
        sx={{ fontSize: 11, fontWeight: 600, whiteSpace: 'nowrap', lineHeight: 1.2 }}
      >
        {props.label}
      </Box>
    </ButtonBase>
  );
}

/**
 * The paper the preview sees, over the picture: the frame's own pixels as the view box, fitted
 * as the video is (contain, centred), so the outline lies on the sheet.
 */
function PaperOutline(props: { outline: NonNullable<LiveCameraState['outline']>; color: string }) {
  // The points must be in pixels of the same frame as width and height. A 1280 × 720 frame on a
  // 400 × 800 screen is scaled by 400 / 1280 = 0.3125 to 400 × 225 and starts 287.5 px down, so
  // the point 640,360 lands at 200,400. The stroke of 1280 / 200 = 6.4 units is then 2 px wide,
  // and it keeps that share of the picture at other frame sizes.
  const { width, height, points } = props.outline;
  return (
    <Box
      component="svg"
      data-testid="paper-outline"
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="xMidYMid meet"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      <polygon
        points={points.map((p) => `${p.x},${p.y}`).join(' ')}
        fill="none"
        stroke={props.color}
        strokeWidth={Math.max(width, height) / 200}
        strokeLinejoin="round"
        opacity={0.9}
      />
    </Box>
  );
}

/** What the guide frame waits for, and for a moment the sheet just read. */
function CameraGuide(props: {
  /**
   * Null or empty text draws no bubble; the read card below does not depend on it.
   */
  guide: string | null;
  /**
   * The card stands as long as this is set. There is no timer here, so whoever owns the state must
   * clear it again.
   */
  lastRead: OmrSheetResult | null;
  /**
   * Drawn inside the read card, so a note without a lastRead is not seen.
   */
  lastNote: string | null;
  success: string;
}) {
  const { lastRead } = props;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(96px + env(safe-area-inset-top, 0px))',
        left: 0,
        right: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
        pointerEvents: 'none',
      }}
    >
      {props.guide && (
        <Typography
          data-testid="camera-guide"
          role="status"
          sx={{
            px: '14px',
            py: '7px',
            borderRadius: '999px',
            backgroundColor: 'rgba(0, 0, 0, 0.6)',
            color: '#ffffff',
            fontSize: 14,
            fontWeight: 700,
          }}
        >
          {props.guide}
        </Typography>
      )}
      {lastRead && (
        <Box
          data-testid="camera-read-card"
          sx={{
            px: '14px',
            py: '10px',
            borderRadius: '14px',
            backgroundColor: cardBackground,
            border: `1.5px solid ${props.success}`,
            textAlign: 'center',
            maxWidth: '80%',
          }}
        >
          <Typography sx={{ color: '#ffffff', fontSize: 14, fontWeight: 800 }} noWrap>
            {lastRead.studentName}
            {lastRead.studentNumber ? ` · No: ${lastRead.studentNumber}` : ''}
          </Typography>
          <Typography sx={{ color: 'rgba(255, 255, 255, 0.75)', fontSize: 12.5 }}>
            {lastRead.correctCount} doğru · {lastRead.wrongCount} yanlış · {lastRead.blankCount} boş
          </Typography>
          {props.lastNote && (
            <Typography
              data-testid="camera-filing-note"
              role="status"
              sx={{ color: '#ffffff', fontSize: 12.5, fontWeight: 700, mt: '4px' }}
            >
              {props.lastNote}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * The shutter, gallery and corner adjust buttons with the hint above them. The bar keeps no state:
 * each tap goes to the caller and the new look comes back as props.
 */
export function CameraBottomCaptureBar(props: {
  /**
   * While true the hint says that the form is being read, the shutter turns into a spinner in the
   * warning colour, and both shutter and corner adjust refuse taps, so neither can begin a second
   * capture.
   */
  capturing: boolean;
  /** Absent where the preview cannot be watched: then no switch is shown. */
  autoScan?: boolean;
  /**
   * The switch needs this and a defined autoScan, where false counts as defined and shows it as
   * off. It receives the wanted value, the opposite of the present autoScan.
   */
  onAutoScan?: (on: boolean) => void;
  /**
   * Corner adjust is enabled only if this is true and no capture is running.
   */
  canAdjust: boolean;
  primary: string;
  warning: string;
  onGallery: () => void;
  onCapture: () => void;
  /**
   * In this screen it takes a picture just as the shutter does, with the option that asks for
   * corner adjustment.
   */
  onCornerAdjust: () => void;
}) {
  const { capturing } = props;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        pt: '40px',
        px: '16px',
        pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.82))',
      }}
    >
      <Typography
        data-testid="camera-instruction"
        sx={{
          textAlign: 'center',
          color: 'rgba(255, 255, 255, 0.7)',
          fontSize: 12.5,
          fontWeight: 600,
          mb: '14px',
        }}
      >
        {capturing
          ? 'Optik form okunuyor...'
          : props.autoScan
            ? 'Sabit tutunca kendiliğinden okunur; deklanşör de çalışır'
            : 'Optik formu çerçeve içine hizalayıp dokunun'}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          maxWidth: 480,
          mx: 'auto',
        }}
      >
        <_BottomActionChip icon={<PhotoLibraryRounded />} label="Galeri" onTap={props.onGallery} />
        <ButtonBase
          aria-label="Oku"
          disabled={capturing}
          onClick={props.onCapture}
          sx={{
            width: 76,
            height: 76,
            borderRadius: '50%',
            border: '3.5px solid #ffffff',
            boxSizing: 'border-box',
            p: '5px',
          }}
        >
          <Box
            sx={{
              width: '100%',
              height: '100%',
              borderRadius: '50%',
              backgroundColor: capturing ? props.warning : props.primary,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#ffffff',
            }}
          >
            {capturing ? (
              <CircularProgress size={22} thickness={5} sx={{ color: '#ffffff' }} />
            ) : (
              <DocumentScannerRounded />
            )}
          </Box>
        </ButtonBase>
        <_BottomActionChip
          icon={<CropFreeRounded />}
          label="Köşe Ayarlı"
          onTap={props.onCornerAdjust}
          disabled={capturing || !props.canAdjust}
        />
      </Box>
      {props.onAutoScan && props.autoScan !== undefined && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '10px' }}>
          <ButtonBase
            role="switch"
            aria-checked={props.autoScan}
            onClick={() => props.onAutoScan!(!props.autoScan)}
            sx={{
              px: '12px',
              py: '5px',
              borderRadius: '999px',
              fontSize: 12,
              fontWeight: 700,
              color: props.autoScan ? cyan : 'rgba(255, 255, 255, 0.7)',
              border: `1px solid ${props.autoScan ? cyan : 'rgba(255, 255, 255, 0.3)'}`,
            }}
          >
            Otomatik okuma {props.autoScan ? 'açık' : 'kapalı'}
          </ButtonBase>
        </Box>
      )}
    </Box>
  );
}

export function CameraPermissionCard(props: { permanentlyDenied: boolean; onRetry: () => void }) {
  const k = useKorvan();
  return (
    <_Card outline={k.primary}>
      <PhotoCameraRounded sx={{ color: k.accent, fontSize: 40 }} />
      <Typography
        sx={{ color: '#ffffff', fontSize: 17, fontWeight: 800, textAlign: 'center', mt: 1.5 }}
      >
        Kamera İzni Gerekli
      </Typography>
      <Typography sx={{ color: k.textMuted, fontSize: 13, textAlign: 'center', mt: 1 }}>
        Optik formları doğrudan kameradan okuyabilmek için Korvan uygulamasına kamera izni verin.
      </Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={props.permanentlyDenied ? <SettingsRounded /> : <CheckCircleRounded />}
        onClick={props.onRetry}
        sx={{ mt: 2.5 }}
      >
        {props.permanentlyDenied ? 'Uygulama Ayarlarını Aç' : 'Kamera İzni Ver'}
      </Button>
    </_Card>
  );
}

/**
 * The outline colour comes in as a prop, so the card needs no theme hook. The alert role makes
 * screen readers speak the message as soon as it appears.
 */
export function CameraErrorCard(props: { message: string; onRetry: () => void; warning: string }) {
  return (
    <_Card outline={props.warning}>
      <NoPhotographyRounded sx={{ color: props.warning, fontSize: 40 }} />
      <Typography
        role="alert"
        sx={{ color: '#ffffff', fontSize: 14, textAlign: 'center', mt: 1.5 }}
      >
        {props.message}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<RefreshRounded />}
        onClick={props.onRetry}
        sx={{ mt: 2.5 }}
      >
        Tekrar Dene
      </Button>
    </_Card>
  );
}

/**
 * Common frame of the two status cards, told apart by the outline colour. It fills the width up to
 * 360 px, padding and border included; on a 360 px screen the 20 px side padding of _Centred
 * leaves it 320 px.
 */
function _Card(props: { outline: string; children: ReactNode }) {
  return (
    <Box
      data-testid="camera-card"
      sx={{
        width: '100%',
        maxWidth: 360,
        boxSizing: 'border-box',
        p: '24px',
        borderRadius: '20px',
        backgroundColor: cardBackground,
        border: `1.5px solid ${props.outline}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {props.children}
    </Box>
  );
}
