import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useKorvanNavigator, type KorvanNavigator } from '../../common/korvan_navigator';

/**
 * What an action started from a screen needs of that screen: the navigator to open sheets
 * and dialogs over it, whether it is still shown after a wait, and its snack bar.
 */
export interface ScreenContext {
  readonly navigator: KorvanNavigator;
  isShown(): boolean;
  /** With an action, the bar carries its button (e.g. "Geri Al") until it hides. */
  showSnackBar(message: string, action?: SnackBarAction): void;
}

export interface SnackBarAction {
  readonly label: string;
  readonly onAction: () => void;
}

/** The toolkit's default time a snack bar stays up. */
export const snackBarMs = 4000;

interface _Snack {
  readonly key: number;
  readonly message: string;
  readonly action: SnackBarAction | null;
}

/**
 * The calling screen's context and the snack bar element it must render. A message asked for
 * after the screen has gone is dropped, so a late answer never speaks over another screen.
 */
export function useScreenContext(): { context: ScreenContext; snackBar: ReactNode } {
  const navigator = useKorvanNavigator();
  const shown = useRef(false);
  const nextKey = useRef(1);
  const [snack, setSnack] = useState<_Snack | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const showSnackBar = useCallback((message: string, action?: SnackBarAction) => {
    if (!shown.current) return;
    setSnack({ key: nextKey.current++, message, action: action ?? null });
    setOpen(true);
  }, []);

  const context = useMemo<ScreenContext>(
    () => ({ navigator, isShown: () => shown.current, showSnackBar }),
    [navigator, showSnackBar],
  );

  const snackBar = (
    <Snackbar
      key={snack?.key}
      open={open && snack !== null}
      message={snack?.message}
      action={
        snack?.action ? (
          <Button
            size="small"
            color="inherit"
            sx={{ fontWeight: 800 }}
            onClick={() => {
              setOpen(false);
              snack.action?.onAction();
            }}
          >
            {snack.action.label}
          </Button>
        ) : undefined
      }
      autoHideDuration={snackBarMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Held by the screen's own box, so on a phone it stands above the footer bar instead of
      // covering the section buttons for its four seconds.
      sx={{ position: 'absolute' }}
    />
  );
  return { context, snackBar };
}
