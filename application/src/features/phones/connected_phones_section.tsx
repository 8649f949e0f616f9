/*
 * Lists the paired phones and keeps the list current by polling the phone link. A refresh asks for
 * the link's status and the phones together and stores both with the time of the answer; the
 * effect runs it at once and then on a timer. Revoking a phone ends in the same refresh, so the
 * list comes from the link and is never edited locally.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { LanStatusBody, ScannerPhoneBody } from '@korvan/omr-domain';
import { useKorvan } from '@korvan/design-system';
import type { IPhoneLink } from '../../common/korvan_platform';
import { fingerprintLines, lastSeenText } from './phone_rules';

/** How often the list follows what the phones do. */
const REFRESH_MS = 5000;

/** "Bağlı Telefonlar": each paired phone with when it was last heard from, and its revoke. */
export function ConnectedPhonesSection(props: { link: IPhoneLink }) {
  const { link } = props;
  const k = useKorvan();
  // Null until the first answer. Until then neither the hint that scanning is off nor the one that
  // no phone is connected appears, as both need a known status.
  const [status, setStatus] = useState<LanStatusBody | null>(null);
  const [phones, setPhones] = useState<readonly ScannerPhoneBody[]>([]);
  // Held in state so that the ages shown belong to the last refresh: a phone last seen 42,000 ms
  // before it reads as 42 seconds ago until the next one.
  const [now, setNow] = useState(() => Date.now());
  const [error, setError] = useState<string | null>(null);

  // Both answers are awaited before anything is stored. If either call fails, the setters are
  // skipped and the previous list stays on screen.
  const refresh = useCallback(async () => {
    const [lan, paired] = await Promise.all([link.status(), link.phones()]);
    setStatus(lan);
    setPhones(paired);
    setNow(Date.now());
  }, [link]);

  useEffect(() => {
    // Cleared on cleanup so that a failure arriving afterwards sets no error. A failed run is
    // caught here, and the timer goes on to try again.
    let shown = true;
    const run = () =>
      refresh().catch(
        (e: unknown) => shown && setError(e instanceof Error ? e.message : String(e)),
      );
    // Runs at once; the interval alone would leave the card empty for its first five seconds.
    void run();
    const timer = setInterval(() => void run(), REFRESH_MS);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [refresh]);

  const revoke = async (id: string) => {
    try {
      await link.revoke(id);
      setError(null);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
    // Runs after success and failure alike, so the list shows what the link now reports. Its own
    // failure is dropped, which keeps a revoke error from being overwritten.
    await refresh().catch(() => undefined);
  };

  // The rows do not depend on the status, so known phones stay listed and can be revoked while
  // scanning is off.
  return (
    <Card data-testid="connected-phones" sx={{ p: '14px 16px' }}>
      {status !== null && !status.enabled && (
        <Typography sx={{ fontSize: 13, color: k.textMuted }}>
          {/* The command stays on one line: broken at "-- --" it reads as two. */}
          Telefonla tarama kapalı: Korvan'ı{' '}
          <span style={{ whiteSpace: 'nowrap' }}>"npm start -- --lan"</span> ile başlatın.
        </Typography>
      )}
      {status?.enabled && phones.length === 0 && (
        <Typography sx={{ fontSize: 13, color: k.textMuted }}>
          Bağlı telefon yok. Bir sınavda "Telefonla Tara" ile telefon bağlayın.
        </Typography>
      )}
      {phones.map((phone) => (
        <Box
          key={phone.id}
          data-testid="connected-phone"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            py: '8px',
            borderBottom: `1px solid ${k.border}`,
            '&:last-of-type': { borderBottom: 'none' },
          }}
        >
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ fontSize: 14.5, fontWeight: 700, color: k.textPrimary }}>
              {phone.name}
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: k.textMuted }}>
              {phone.examTitle} · {phone.sheetsSent} kâğıt · son görülme{' '}
              {lastSeenText(now - phone.lastSeenAt)}
            </Typography>
          </Box>
          <Button
            color="warning"
            onClick={() => void revoke(phone.id)}
            aria-label={`Bağlantıyı kaldır: ${phone.name}`}
            sx={{ fontWeight: 700, flexShrink: 0 }}
          >
            Kaldır
          </Button>
        </Box>
      ))}
      {status?.enabled && status.fingerprint && (
        <Typography
          component="div"
          sx={{ mt: '10px', fontSize: 11.5, color: k.textMuted, overflowWrap: 'anywhere' }}
        >
          {status.origin} · sertifika parmak izi (SHA-256):
          <Box component="code" sx={{ display: 'block', whiteSpace: 'pre-wrap', mt: '2px' }}>
            {fingerprintLines(status.fingerprint).join('\n')}
          </Box>
        </Typography>
      )}
      {error && (
        <Typography role="alert" sx={{ mt: '8px', fontSize: 13, color: k.warning }}>
          {error}
        </Typography>
      )}
    </Card>
  );
}
