import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useStoreVersion, type Observable } from '../common/use_store_version';

export interface ResultsLoadedGateStore extends Observable {
  readonly resultsLoading: boolean;
}

/**
 * Shows a screen only once every stored result is in the lists: exports, analyses, duplicate
 * checks and counts would otherwise go over the newest ones alone. A page says it is waiting;
 * a dialog or sheet opens when they are there.
 */
export function ResultsLoadedGate(props: {
  store: ResultsLoadedGateStore;
  kind: 'page' | 'modal';
  children?: ReactNode;
}) {
  useStoreVersion(props.store);
  if (!props.store.resultsLoading) return props.children;
  if (props.kind === 'modal') return null;
  return (
    <Box
      role="status"
      sx={{
        height: '100%',
        minHeight: 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '14px',
      }}
    >
      <CircularProgress aria-label="Yükleniyor" />
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>Sonuçlar yükleniyor…</Typography>
    </Box>
  );
}
