/*
 * Draws the buttons that drive a scan controller: two numbered steps whose actions the owner
 * supplies, and a pair of corner buttons that call the controller themselves. Both exported
 * components select what they need through `useScanState` and turn it into enabled or disabled
 * buttons, so the working state stays in the controller. The numbered pair shares one styling
 * helper, in which a missing handler means disabled.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AutoFixHighOutlined from '@mui/icons-material/AutoFixHighOutlined';
import CropOutlined from '@mui/icons-material/CropOutlined';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import FullscreenOutlined from '@mui/icons-material/FullscreenOutlined';
import { useKorvan } from '@korvan/design-system';
import type { SingleImageScanController } from './single_image_scan_controller';
import { useScanState } from './use_scan_state';

/** A numbered step: filled in `primary`, or outlined in `accent`. */
function StepButton(props: {
  number: number;
  label: string;
  icon: ReactNode;
  /**
   * Null disables the button and leaves it without a click handler, so the caller controls
   * availability through this one prop.
   */
  onPressed: (() => void) | null;
  filled: boolean;
  /** Outline opacity of the outlined kind. */
  outlineOpacity?: number;
  compact?: boolean;
}) {
  const k = useKorvan();
  // Material UI would otherwise apply its own hover and disabled colours. The filled kind keeps
  // `primary` on hover and only brightens, and both kinds keep their hue when disabled and fade to
  // 0.45.
  const colours = props.filled
    ? {
        backgroundColor: k.primary,
        color: '#ffffff',
        '&:hover': { backgroundColor: k.primary, filter: 'brightness(1.08)' },
        '&.Mui-disabled': { backgroundColor: k.primary, color: '#ffffff', opacity: 0.45 },
      }
    : {
        color: k.accent,
        borderColor: k.withOpacity('accent', props.outlineOpacity ?? 0.6),
        '&:hover': {
          borderColor: k.accent,
          backgroundColor: k.withOpacity('accent', 0.06),
        },
        '&.Mui-disabled': {
          color: k.accent,
          borderColor: k.withOpacity('accent', props.outlineOpacity ?? 0.6),
          opacity: 0.45,
        },
      };
  // A zero flex basis with `minWidth: 0` gives neighbouring steps equal widths whatever their
  // label lengths, but only inside a flex container, which the owner provides.
  return (
    <Button
      variant={props.filled ? 'contained' : 'outlined'}
      disableElevation
      startIcon={props.icon}
      disabled={!props.onPressed}
      onClick={props.onPressed ?? undefined}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: '12px',
        py: props.compact ? '9px' : '11px',
        fontWeight: 700,
        fontSize: 14,
        textTransform: 'none',
        whiteSpace: 'nowrap',
        ...colours,
      }}
    >
      {`${props.number}. ${props.label}`}
    </Button>
  );
}

/** Step 1 "Düzleştir" (outlined) and step 2 "Oku" (filled); the owner lays them out. */
export function FlattenAndReadSteps(props: {
  controller: SingleImageScanController;
  onFlatten: () => void;
  onRead: () => void;
  outlineOpacity?: number;
  compact?: boolean;
}) {
  // The corners are null while an image is being detected and after a failed PDF page is selected,
  // so both steps are off then. Fallback corners count too, which keeps the steps usable after
  // detection fails.
  const canStep = useScanState(props.controller, (c) => !c.isBusy && c.corners !== null);
  return (
    <>
      <StepButton
        number={1}
        label="Düzleştir"
        icon={<CropOutlined />}
        filled={false}
        outlineOpacity={props.outlineOpacity}
        compact={props.compact}
        onPressed={canStep ? props.onFlatten : null}
      />
      <StepButton
        number={2}
        label="Oku"
        icon={<DocumentScannerOutlined />}
        filled
        compact={props.compact}
        onPressed={canStep ? props.onRead : null}
      />
    </>
  );
}

/** "Otomatik" and "Tüm Kare", side by side; they call the controller directly. */
export function CornerButtons(props: {
  controller: SingleImageScanController;
  variant: 'text' | 'outlined';
}) {
  const { controller, variant } = props;
  const k = useKorvan();
  // "Otomatik" also needs detected corners, because `resetCorners` returns without doing anything
  // when there are none. "Tüm Kare" builds its own corners and waits only for the running step.
  const { busy, detected } = useScanState(controller, (c) => ({
    busy: c.isBusy,
    detected: c.detectedCorners !== null,
  }));
  const sx = {
    flex: '1 1 0',
    minWidth: 0,
    borderRadius: '10px',
    fontWeight: 600,
    textTransform: 'none',
    color: k.textPrimary,
    ...(variant === 'outlined' ? { borderColor: k.border, py: '5px' } : {}),
    '& .MuiButton-startIcon': { color: k.accent },
  } as const;
  return (
    <Box sx={{ display: 'flex', gap: '8px' }}>
      <Button
        variant={variant}
        size="small"
        startIcon={<AutoFixHighOutlined />}
        disabled={busy || !detected}
        onClick={() => controller.resetCorners()}
        sx={sx}
      >
        Otomatik
      </Button>
      <Button
        variant={variant}
        size="small"
        startIcon={<FullscreenOutlined />}
        disabled={busy}
        onClick={() => controller.setFullFrameCorners()}
        sx={sx}
      >
        Tüm Kare
      </Button>
    </Box>
  );
}
