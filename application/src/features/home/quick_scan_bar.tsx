/*
 * Shows three equally built buttons for starting a scan from the camera, the gallery or a folder.
 * The bar knows nothing about the screens behind them: it passes each opener on, and a null opener
 * turns into a disabled button with a hint around it. The colours are chosen in the bar, while the
 * shared button fixes shape, spacing and the disabled look.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import { useKorvan } from '@korvan/design-system';
import { NotReadyTooltip } from '../../common/not_ready_tooltip';

export interface QuickScanBarProps {
  /** Each opener is null while its scan screen is not available. */
  readonly onCamera: (() => void) | null;
  readonly onGallery: (() => void) | null;
  /**
   * The three openers are independent, so one button can work while the others stay disabled.
   */
  readonly onFolder: (() => void) | null;
}

/**
 * The first two buttons put white on a strong theme colour. The folder button uses a muted surface
 * instead, and so takes its text, icon and border colours from the theme.
 */
export function QuickScanBar(props: QuickScanBarProps) {
  const k = useKorvan();
  return (
    <Card sx={{ p: '14px', display: 'flex', gap: '10px' }}>
      <_QuickScanButton
        label="Kamera"
        icon={<PhotoCameraOutlined />}
        onTap={props.onCamera}
        background={k.primary}
        foreground="#ffffff"
        iconColour="#ffffff"
      />
      <_QuickScanButton
        label="Galeri"
        icon={<PhotoLibraryOutlined />}
        onTap={props.onGallery}
        background={k.accent}
        foreground="#ffffff"
        iconColour="#ffffff"
      />
      <_QuickScanButton
        label="Klasör"
        icon={<FolderOutlined />}
        onTap={props.onFolder}
        background={k.surfaceMuted}
        border={k.border}
        foreground={k.textPrimary}
        iconColour={k.accent}
      />
    </Card>
  );
}

function _QuickScanButton(props: {
  label: string;
  icon: ReactNode;
  /**
   * Required but nullable, so a caller has to state that a button has no action and cannot just
   * forget it.
   */
  onTap: (() => void) | null;
  background: string;
  foreground: string;
  iconColour: string;
  /**
   * Without a value no border is drawn. The border-box sizing keeps a border of 1px inside the
   * full width, so it does not make the button wider.
   */
  border?: string;
}) {
  const { onTap } = props;
  // One null check decides everything: a missing handler is passed as undefined, which is what
  // onClick accepts, and also disables the button and fades it to half opacity.
  const button = (
    <ButtonBase
      onClick={onTap ?? undefined}
      disabled={!onTap}
      aria-label={props.label}
      sx={{
        width: '100%',
        flexDirection: 'column',
        gap: '6px',
        py: '14px',
        px: '6px',
        borderRadius: '14px',
        boxSizing: 'border-box',
        backgroundColor: props.background,
        color: props.foreground,
        border: props.border ? `1px solid ${props.border}` : 'none',
        '& svg': { color: props.iconColour, fontSize: 24 },
        '&.Mui-disabled': { opacity: 0.5 },
      }}
    >
      {props.icon}
      <Box
        component="span"
        sx={{
          fontSize: 13,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        {props.label}
      </Box>
    </ButtonBase>
  );
  // A disabled ButtonBase does not react to the pointer, so the hint has to come from a wrapper.
  // Its ready flag uses the same test as the disabled state, which keeps the two in step.
  return (
    <NotReadyTooltip label={props.label} ready={!!onTap}>
      {button}
    </NotReadyTooltip>
  );
}
