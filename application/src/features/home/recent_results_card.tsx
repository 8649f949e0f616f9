/*
 * Shows the newest few results as a list of rows, or a loading text or an invitation to scan a
 * folder when there is no list to show. The main component cuts the results to the limit and picks
 * one of the three bodies. A row gets its letter, text line and status from helpers in
 * home_figures and passes its whole result back when tapped. The theme tokens are read once at the
 * top and handed down, so the inner components call no hook.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import { MicroStatusPill, useKorvan, type KorvanTokens } from '@korvan/design-system';
import { avatarLetter, recentResultsLimit, recentRowLine, recentRowStatus } from './home_figures';

export interface RecentResult {
  readonly id: string;
  readonly studentName: string;
  readonly booklet: string;
  readonly markedCount: number;
  readonly emptyCount: number;
  readonly hasSuspects: boolean;
  readonly synced: boolean;
}

/**
 * Generic over the result type so that onOpenResult receives the caller's own richer object, not
 * just the fields this card reads.
 */
export interface RecentResultsCardProps<R extends RecentResult> {
  /** The store's results, newest first; only the newest six are shown. */
  readonly results: readonly R[];
  readonly onShowAll: () => void;
  /** Opens the sheet detail; rows do not react to taps without it. */
  readonly onOpenResult?: (result: R) => void;
  /** Opens the folder scan screen; null while it is not available. */
  readonly onScanFolder: (() => void) | null;
  /** Older results are still being read: fewer than six may not be all there are. */
  readonly loading?: boolean;
}

export function RecentResultsCard<R extends RecentResult>(props: RecentResultsCardProps<R>) {
  const k = useKorvan();
  // Takes from the front without sorting, so the caller must supply the results newest first. A
  // shorter list is returned whole.
  const recent = props.results.slice(0, recentResultsLimit);
  // While loading, a list shorter than the limit is replaced by the loading text, not shown in
  // part: 4 results with loading set show the text, 6 show the rows at once. The loading check
  // must come before the empty check, or a start with no results yet would claim that nothing was
  // ever scanned. The button for all results depends on the full list alone, so it can stand above
  // the loading text. Row keys combine index and id, which keeps them unique even if two results
  // share an id.
  return (
    <Card sx={{ p: '16px' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          minHeight: 36,
        }}
      >
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: k.textPrimary }}>
          Son Okumalar
        </Typography>
        {props.results.length > 0 && (
          <Button variant="text" onClick={props.onShowAll} sx={{ fontWeight: 700 }}>
            Tümünü gör
          </Button>
        )}
      </Box>
      {props.loading && recent.length < recentResultsLimit ? (
        <Typography sx={{ mt: '8px', fontSize: 13.5, color: k.textMuted }}>
          Sonuçlar yükleniyor…
        </Typography>
      ) : recent.length === 0 ? (
        <_EmptyRecentState onScanFolder={props.onScanFolder} tokens={k} />
      ) : (
        <Box role="list" sx={{ mt: '8px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
          {recent.map((result, index) => (
            <_RecentRow
              key={`${index}:${result.id}`}
              result={result}
              onOpen={props.onOpenResult}
              tokens={k}
            />
          ))}
        </Box>
      )}
    </Card>
  );
}

/**
 * One result as a full-width row. The name and the line below it are cut with an ellipsis, which
 * works because their box may shrink to zero width; the status pill does not shrink. The name
 * keeps a minimum height, so a row without a name stays as tall as the others.
 */
function _RecentRow<R extends RecentResult>(props: {
  result: R;
  onOpen?: (result: R) => void;
  tokens: KorvanTokens;
}) {
  const { result, onOpen, tokens: k } = props;
  const status = recentRowStatus(result);
  // Rendered as a div, since the row holds block content. Without onOpen the base is disabled, and
  // Material UI would then switch pointer events off; the style turns them back on so that the
  // default cursor applies.
  return (
    <ButtonBase
      role="listitem"
      data-testid="recent-row"
      component="div"
      disabled={!onOpen}
      onClick={onOpen ? () => onOpen(result) : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        p: '8px',
        borderRadius: '12px',
        boxSizing: 'border-box',
        '&.Mui-disabled': { pointerEvents: 'auto', cursor: 'default' },
      }}
    >
      <Avatar
        sx={{
          width: 38,
          height: 38,
          backgroundColor: k.primarySoft,
          color: k.primary,
          fontSize: 15,
          fontWeight: 800,
        }}
      >
        {avatarLetter(result.studentName)}
      </Avatar>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: 14,
            fontWeight: 700,
            color: k.textPrimary,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minHeight: '1.4em',
          }}
        >
          {result.studentName}
        </Typography>
        <Typography
          sx={{
            fontSize: 12,
            color: k.textMuted,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {recentRowLine(result)}
        </Typography>
      </Box>
      <Box sx={{ flexShrink: 0 }}>
        <MicroStatusPill label={status.label} tone={status.tone} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Body of the card when nothing has been read. A null onScanFolder still shows the button, but
 * disabled and with a tooltip that says why.
 */
function _EmptyRecentState(props: { onScanFolder: (() => void) | null; tokens: KorvanTokens }) {
  const k = props.tokens;
  // Built once and placed in one of two ways below. The handler's null becomes undefined, the form
  // in which an optional onClick prop is left out.
  const button = (
    <Button
      variant="contained"
      startIcon={<FolderOutlined />}
      disabled={!props.onScanFolder}
      onClick={props.onScanFolder ?? undefined}
    >
      Klasör Tara
    </Button>
  );
  // A disabled button emits no pointer events, so a tooltip put directly on it would not open. The
  // span around it receives hover in its place, and its tabIndex lets keyboard users focus it and
  // read the same text.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        py: '20px',
        gap: '8px',
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          backgroundColor: k.primarySoft,
          color: k.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: '4px',
        }}
      >
        <FolderOutlined />
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: k.textPrimary }}>
        Henüz tarama yapılmadı
      </Typography>
      <Typography sx={{ fontSize: 13, color: k.textMuted }}>
        Bir klasör seçerek toplu okumayı başlatın.
      </Typography>
      <Box sx={{ mt: '8px' }}>
        {props.onScanFolder ? (
          button
        ) : (
          <Tooltip title="Klasör ekranı henüz hazır değil." arrow>
            <Box component="span" tabIndex={0} sx={{ display: 'inline-flex' }}>
              {button}
            </Box>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}
