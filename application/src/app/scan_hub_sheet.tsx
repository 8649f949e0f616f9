/*
 * Builds the bottom sheet that offers the ways to scan: camera, gallery, folder and, where the
 * platform has phones, a paired phone. Each screen from the registry is turned into a function
 * that builds its page, or into null when the slot is empty, and that one value decides both
 * whether a button is enabled and what a click opens. A click closes the sheet's own route first
 * and then pushes the page on the navigator. The sheet itself is shown as a modal route, whose
 * open flag drives the drawer.
 */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import { useKorvan } from '@korvan/design-system';
import { NotReadyTooltip } from '../common/not_ready_tooltip';
import { useKorvanPlatform } from '../common/korvan_platform';
import { showPhoneScanDialog } from '../features/phones/phone_scan_dialog';
import { useScreens } from './screen_registry';
import type { KorvanNavigator, KorvanRoute } from '../common/korvan_navigator';
import type { KorvanStore } from '../bootstrap/korvan_store';

/**
 * Null means that the registry has no screen for the button; a function builds the page's element
 * when the navigator calls it.
 */
type _Open = (() => ReactNode) | null;

/**
 * Ties the props to the screen's own prop type, so a button that passes the wrong props fails to
 * compile.
 */
function screenOpener<P>(screen: ComponentType<P> | null, props: P & object): _Open {
  if (!screen) return null;
  // For the type checker alone: it lets JSX spread a generic P. The component is the same one at
  // run time.
  const Screen = screen as ComponentType<P & object>;
  // The props are captured here, but the element is made later, so drawing the sheet mounts no
  // scan screen.
  return () => <Screen {...props} />;
}

/**
 * A null `open` disables the button and tells the tooltip that the screen is not ready. The click
 * handler tests it again, which also narrows the type for `onOpen`. The caller's `sx` is spread
 * last and so wins over the shared shape.
 */
function _HubButton(props: {
  label: string;
  icon: ReactNode;
  open: _Open;
  onOpen: (open: () => ReactNode) => void;
  variant: 'contained' | 'outlined';
  sx: object;
}) {
  const { open } = props;
  const button = (
    <Button
      fullWidth
      variant={props.variant}
      startIcon={props.icon}
      disabled={!open}
      onClick={() => open && props.onOpen(open)}
      sx={{
        borderRadius: '14px',
        fontWeight: 700,
        py: '14px',
        ...props.sx,
      }}
    >
      {props.label}
    </Button>
  );
  // The tooltip wraps the button from outside, since a disabled button gets no pointer events of
  // its own to show one.
  return (
    <NotReadyTooltip label={props.label} ready={!!open}>
      {button}
    </NotReadyTooltip>
  );
}

/** A filled hub button in `colour` with white text; a disabled one keeps its colours, faded. */
function _filled(colour: string): object {
  // The hover rule repeats the colour because a contained MUI button otherwise takes its theme's
  // darker shade, and the disabled rule is needed because MUI would turn it grey.
  return {
    backgroundColor: colour,
    color: '#ffffff',
    '&:hover': { backgroundColor: colour },
    '&.Mui-disabled': { opacity: 0.55, backgroundColor: colour, color: '#ffffff' },
  };
}

/**
 * Must be drawn inside a modal route: closing that route, from the backdrop or from a button, is
 * the way this sheet goes away.
 */
function ScanHubSheet(props: {
  route: KorvanRoute<void>;
  navigator: KorvanNavigator;
  store: KorvanStore;
}) {
  const k = useKorvan();
  const { route, navigator, store } = props;
  const screens = useScreens();
  // Undefined both without a platform and on a platform without phones; the phone button is then
  // left out instead of disabled.
  const phones = useKorvanPlatform()?.phones;
  const openPage = (build: () => ReactNode) => {
    // The sheet goes first, so that closing the page later leaves no sheet behind.
    route.close();
    // Nobody waits for the page to close, so the promise is dropped on purpose.
    void navigator.push(() => build());
  };
  return (
    <Drawer anchor="bottom" open={route.open} onClose={() => route.close()}>
      <Box
        role="dialog"
        aria-label="Tarama"
        sx={{
          p: '20px 20px calc(24px + env(safe-area-inset-bottom))',
          width: '100%',
          maxWidth: 720,
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <_HubButton
            label="Kamera"
            icon={<PhotoCameraOutlined />}
            variant="contained"
            open={screenOpener(screens.liveCameraScan, { store })}
            onOpen={openPage}
            sx={_filled(k.primary)}
          />
          <_HubButton
            label="Galeri"
            icon={<PhotoLibraryOutlined />}
            variant="contained"
            open={screenOpener(screens.singleImageScan, { store, autoPick: true })}
            onOpen={openPage}
            sx={_filled(k.accent)}
          />
          <_HubButton
            label="Klasör"
            icon={<FolderOutlined sx={{ color: k.accent }} />}
            variant="outlined"
            open={screenOpener(screens.batchFolderScan, { store })}
            onOpen={openPage}
            sx={{
              backgroundColor: k.surfaceMuted,
              color: k.textPrimary,
              borderColor: k.border,
              '&.Mui-disabled': {
                opacity: 0.55,
                backgroundColor: k.surfaceMuted,
                color: k.textPrimary,
                borderColor: k.border,
              },
            }}
          />
        </Box>
        {phones && (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<QrCode2Rounded sx={{ color: k.primary }} />}
            onClick={() => {
              // Same order as for the pages: the sheet closes before the dialog opens. The exam is
              // read at the click, so the dialog gets the one selected at that moment.
              route.close();
              void showPhoneScanDialog(navigator, phones, store.activeTemplate);
            }}
            sx={{
              mt: '12px',
              borderRadius: '14px',
              fontWeight: 700,
              py: '12px',
              color: k.textPrimary,
              borderColor: k.border,
            }}
          >
            Telefonla Tara
          </Button>
        )}
      </Box>
    </Drawer>
  );
}

/** Opens the scan hub sheet; returns at once without waiting for it to close. */
export function showScanHubSheet(navigator: KorvanNavigator, store: KorvanStore): void {
  // The route passed in is the handle by which the sheet closes itself, while the navigator is
  // what it opens the next page with.
  void navigator.showModal<void>((route) => (
    <ScanHubSheet route={route} navigator={navigator} store={store} />
  ));
}
