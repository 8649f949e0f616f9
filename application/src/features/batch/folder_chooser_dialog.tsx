/*
 * Shows a modal in which the user walks through folders supplied by a listing source and picks
 * one, and remembers that pick in browser storage for the next time. The remembered folder, a
 * typed path, the parent button and a click on a subfolder all go through one loading function,
 * which numbers its requests so that only the newest may change what is shown. A successful
 * listing replaces the folder on screen, while a failed one leaves it and adds an error.
 * Confirming stores the listed path before closing the route with it, and the waiting caller
 * receives that path.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import { useKorvan } from '@korvan/design-system';
import { type DirectoryListingBody, errorText } from '@korvan/omr-domain';
import type { KorvanNavigator, KorvanRoute } from '../../common/korvan_navigator';

export interface FolderListingSource {
  /**
   * A null path asks for the start folder. A rejected promise is how a folder that cannot be
   * listed is reported: the dialog shows its text and stays usable.
   */
  listDirectory(path: string | null): Promise<DirectoryListingBody>;
}

/** The in-app folder chooser; resolves with the chosen folder, or null when cancelled. */
export async function showFolderChooserDialog(
  navigator: KorvanNavigator,
  source: FolderListingSource,
): Promise<string | null> {
  const chosen = await navigator.showModal<string>((route) => (
    <FolderChooserDialog route={route} source={source} />
  ));
  // Closing without a value ends up as null here, so callers have a single cancelled case to test.
  return chosen ?? null;
}

const lastFolderKey = 'korvan.lastFolder';

/** The folder chosen last, kept by the browser for this address; nothing where storage fails. */
export const lastFolder = {
  get(): string | null {
    try {
      // Reading localStorage can itself throw where storage is blocked, so the access stays inside
      // the try. A key that was never written also gives null, so both cases look the same to the
      // dialog.
      return localStorage.getItem(lastFolderKey);
    } catch {
      return null;
    }
  },
  set(path: string): void {
    try {
      localStorage.setItem(lastFolderKey, path);
    } catch {
      // A private window may refuse storage: the chooser then starts at the start folder.
    }
  },
};

/**
 * Null and zero differ: null gives "açılamadı" (could not be opened), 0 gives "0 dosya" and 12
 * gives "12 dosya".
 */
export function sheetCountText(count: number | null): string {
  return count === null ? 'açılamadı' : `${count} dosya`;
}

function FolderChooserDialog(props: { route: KorvanRoute<string>; source: FolderListingSource }) {
  const { route, source } = props;
  const k = useKorvan();
  // The last folder that was listed successfully, and the one the confirm button returns. It is
  // null until the first listing arrives.
  const [listing, setListing] = useState<DirectoryListingBody | null>(null);
  // Kept apart from the listing, so a path can be edited or fail to open without changing the
  // folder that would be chosen.
  const [typed, setTyped] = useState('');
  // Starts true because the first request goes out from an effect, after the first render; the
  // progress bar is there from the beginning.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest request. It is a ref so that a running request reads the current value
  // after its await, and raising it causes no render.
  const asked = useRef(0);

  // Resolves to true only if this request's listing was shown. False means either that it failed
  // or that a newer request overtook it, so a caller that cares must tell the two apart itself.
  const open = useCallback(
    async (path: string | null): Promise<boolean> => {
      const ask = ++asked.current;
      setLoading(true);
      try {
        const next = await source.listDirectory(path);
        // Answers may arrive out of order. If request 1 returns after request 2 has started, 1
        // differs from 2 and the late listing is dropped instead of replacing the newer folder.
        if (ask !== asked.current) return false;
        setListing(next);
        // The field takes the path as the source reports it, which also overwrites anything typed
        // while this request was running.
        setTyped(next.path);
        setError(null);
        return true;
      } catch (e) {
        // The folder shown so far stays; the path field keeps what was typed.
        if (ask === asked.current) setError(errorText(e));
        return false;
      } finally {
        // An overtaken request must not clear the flag, or the buttons would be enabled while the
        // newer one is still running.
        if (ask === asked.current) setLoading(false);
      }
    },
    [source],
  );

  useEffect(() => {
    // At the folder chosen last time; where that is gone, at the host's start folder.
    const last = lastFolder.get();
    void (async () => {
      // Must be read before open raises the counter. With ask at 0, a failed remembered folder
      // leaves the counter at 1, and 1 <= 0 + 1 lets the start folder load. If the user opened a
      // path meanwhile the counter is 2, and the fallback is skipped.
      const ask = asked.current;
      if (last !== null && (await open(last))) return;
      // Only if nothing else was opened meanwhile.
      if (asked.current <= ask + 1) void open(null);
    })();
  }, [open]);

  const folders = listing?.entries.filter((e) => e.kind === 'directory') ?? [];
  // Surrounding blanks are dropped, so a field holding only spaces counts as empty and opens
  // nothing.
  const typedPath = typed.trim();
  // Deliberately usable while a listing is loading: the typed path then becomes the newest request
  // and overtakes the slow one.
  const go = () => {
    if (typedPath !== '') void open(typedPath);
  };

  return (
    <Dialog
      open={route.open}
      onClose={() => route.close()}
      fullWidth
      maxWidth="sm"
      aria-labelledby="folder-chooser-title"
      slotProps={{ paper: { sx: { borderRadius: '18px', m: '16px', width: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id="folder-chooser-title" sx={{ fontWeight: 800, pb: 1 }}>
        Klasör Seç
      </DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', pt: '4px' }}>
          <Tooltip title="Üst klasör">
            <span>
              <IconButton
                aria-label="Üst klasör"
                disabled={!listing?.parent || loading}
                onClick={() => listing?.parent && void open(listing.parent)}
              >
                <ArrowUpwardRounded />
              </IconButton>
            </span>
          </Tooltip>
          <TextField
            size="small"
            fullWidth
            label="Klasör yolu"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                go();
              }
            }}
            slotProps={{
              htmlInput: { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Klasöre git"
                      edge="end"
                      size="small"
                      disabled={typedPath === ''}
                      onClick={go}
                    >
                      <ArrowForwardRounded fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box sx={{ height: 4, mt: 1 }}>{loading && <LinearProgress aria-label="Yükleniyor" />}</Box>
        {error && (
          <Typography role="alert" sx={{ color: k.warning, fontSize: 13, fontWeight: 600, mt: 1 }}>
            {error}
          </Typography>
        )}
        {listing && (
          <Typography sx={{ color: k.textMuted, fontSize: 13, mt: 1 }}>
            Bu klasörde {listing.sheetCount} desteklenen dosya
          </Typography>
        )}
        <Box
          role="list"
          aria-label="Alt klasörler"
          sx={{
            mt: 1,
            height: 'min(360px, 45vh)',
            overflowY: 'auto',
            border: `1px solid ${k.border}`,
            borderRadius: '12px',
          }}
        >
          {listing && folders.length === 0 && (
            <Typography sx={{ color: k.textMuted, textAlign: 'center', py: 4, fontSize: 14 }}>
              Alt klasör yok
            </Typography>
          )}
          {folders.map((folder) => (
            <ButtonBase
              key={folder.path}
              role="listitem"
              aria-label={folder.name}
              disabled={loading}
              onClick={() => void open(folder.path)}
              sx={{
                display: 'flex',
                width: '100%',
                justifyContent: 'flex-start',
                gap: '12px',
                px: '14px',
                py: '10px',
                textAlign: 'left',
                borderBottom: `1px solid ${k.border}`,
                '&:hover': { backgroundColor: k.withOpacity('primary', 0.05) },
              }}
            >
              <FolderRounded sx={{ color: k.accent, flexShrink: 0 }} />
              <Typography
                sx={{
                  flex: '1 1 0',
                  minWidth: 0,
                  fontSize: 14,
                  fontWeight: 600,
                  color: k.textPrimary,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {folder.name}
              </Typography>
              <Typography
                component="span"
                sx={{
                  flexShrink: 0,
                  fontSize: 12,
                  fontWeight: 700,
                  fontVariantNumeric: 'tabular-nums',
                  color: folder.sheetCount ? k.primary : k.textMuted,
                }}
              >
                {sheetCountText(folder.sheetCount)}
              </Typography>
              <ChevronRightRounded sx={{ color: k.textMuted, flexShrink: 0 }} />
            </ButtonBase>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 2 }}>
        <Button onClick={() => route.close()}>İptal</Button>
        <Button
          variant="contained"
          disabled={!listing || loading}
          onClick={() => {
            if (!listing) return;
            // Saves the listed path, not the text in the field, so a path typed but never opened
            // is neither remembered nor returned.
            lastFolder.set(listing.path);
            route.close(listing.path);
          }}
        >
          Bu Klasörü Seç
        </Button>
      </DialogActions>
    </Dialog>
  );
}
