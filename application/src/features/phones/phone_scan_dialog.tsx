/*
 * Runs the pairing of phones for one exam while the dialog is mounted. An effect checks that the
 * link is enabled, starts a code, then polls for the current code and the paired phones, and stops
 * the pairing on cleanup. The answers gather in one state object, from which the dialog draws the
 * QR code, the digits, the time left and the phones. The helper at the end opens the dialog
 * through the navigator and wires its close button to the route.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import {
  sheetQrModules,
  sheetQrQuietModules,
  type ExamTemplate,
  type LanStatusBody,
  type PairingOfferBody,
  type ScannerPhoneBody,
} from '@korvan/omr-domain';
import { useKorvan } from '@korvan/design-system';
import type { KorvanNavigator } from '../../common/korvan_navigator';
import type { IPhoneLink } from '../../common/korvan_platform';
import { CertificateGuidance } from './certificate_guidance';
import { formatPairingCode, secondsLeftText } from './phone_rules';

/** How often the dialog asks for the code shown now and the phones paired. */
const REFRESH_MS = 1500;

/**
 * Status and offer are null until the link has answered, and the parts of the dialog that need
 * them stay hidden. Updates merge into the previous state, so a failed poll adds an error without
 * removing the code on screen.
 */
interface _State {
  readonly status: LanStatusBody | null;
  readonly offer: PairingOfferBody | null;
  readonly phones: readonly ScannerPhoneBody[];
  readonly error: string | null;
}

/**
 * "Telefonla Tara": a QR code of the pairing link for the exam, the six digits for typing, and
 * the phones that paired for it. Closing it voids the code.
 */
export function PhoneScanDialog(props: {
  open?: boolean;
  link: IPhoneLink;
  exam: ExamTemplate;
  onClose: () => void;
}) {
  const { link, exam } = props;
  const k = useKorvan();
  const [state, setState] = useState<_State>({
    status: null,
    offer: null,
    phones: [],
    error: null,
  });
  // Moves with the polls, so the time left advances in steps of about 1.5 seconds: 65,900 ms
  // before expiry reads "1:05".
  const [now, setNow] = useState(() => Date.now());

  // Depends on the identity of link and exam. A change of either stops the pairing and starts a
  // new one, so the caller must not pass a freshly built exam object on every render, or the code
  // would keep changing.
  useEffect(() => {
    // Cleared on cleanup and tested after awaits, because a call already under way cannot be
    // withdrawn and may answer once the dialog is gone.
    let shown = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    const fail = (error: unknown) =>
      shown &&
      setState((s) => ({ ...s, error: error instanceof Error ? error.message : String(error) }));
    const refresh = async () => {
      const [offer, phones] = await Promise.all([link.currentPairing(), link.phones()]);
      // Must stand before startPairing: without it, a poll that ends after closing could find no
      // code and open a new one.
      if (!shown) return;
      // A code that died while shown is replaced, so the teacher never reads a dead one.
      const live = offer ?? (await link.startPairing(exam));
      // A poll that succeeds also clears the message of an earlier failed one.
      if (shown) setState((s) => ({ ...s, offer: live, phones, error: null }));
      setNow(Date.now());
    };
    // The status comes first: when the link is disabled, no code is requested and no polling
    // begins. The wrapper exists because an effect cannot itself be async, and its catch turns a
    // failure at any of these steps into the error text.
    void (async () => {
      const status = await link.status();
      if (!shown) return;
      setState((s) => ({ ...s, status }));
      if (!status.enabled) return;
      const [offer, phones] = await Promise.all([link.startPairing(exam), link.phones()]);
      // Also keeps the interval from being created after cleanup, when nothing would be left to
      // clear it.
      if (!shown) return;
      setState((s) => ({ ...s, offer, phones }));
      // Started after the first offer is in, so a poll cannot find the code missing and request a
      // second one alongside it.
      timer = setInterval(() => void refresh().catch(fail), REFRESH_MS);
    })().catch(fail);
    // The timer is still null if the dialog goes away before the first offer. A failure to stop is
    // ignored, as there is no dialog left to show it.
    return () => {
      shown = false;
      if (timer !== null) clearInterval(timer);
      void link.stopPairing().catch(() => undefined);
    };
  }, [link, exam]);

  const { status, offer, error } = state;
  // The list from the link can hold phones of other exams; those whose examId matches this exam's
  // templateId are kept.
  const phones = state.phones.filter((phone) => phone.examId === exam.templateId);
  return (
    <Dialog open={props.open ?? true} onClose={props.onClose} fullWidth maxWidth="sm">
      <DialogTitle sx={{ fontWeight: 800 }}>Telefonla Tara · {exam.templateTitle}</DialogTitle>
      <DialogContent data-testid="phone-scan-dialog">
        {status !== null && !status.enabled && (
          <Typography sx={{ fontSize: 14, color: k.textPrimary }}>
            Telefonla tarama kapalı. Korvan'ı{' '}
            <b style={{ whiteSpace: 'nowrap' }}>npm start -- --lan</b> ile başlatın; telefon
            bilgisayarla aynı ağda (aynı Wi-Fi) olmalı.
          </Typography>
        )}
        {status?.enabled && offer !== null && (
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              gap: '20px',
              alignItems: 'flex-start',
              justifyContent: 'center',
            }}
          >
            <_QrCode text={offer.link} />
            <Box sx={{ flex: '1 1 220px', minWidth: 0 }}>
              <Typography sx={{ fontSize: 13.5, color: k.textMuted, mb: '6px' }}>
                Telefonun kamerasıyla QR kodu okutun. Ya da telefonda bu adresi açıp kodu girin:
              </Typography>
              <Typography
                data-testid="pairing-origin"
                sx={{
                  fontSize: 14,
                  fontWeight: 700,
                  color: k.textPrimary,
                  overflowWrap: 'anywhere',
                }}
              >
                {status.origin}
              </Typography>
              <Typography
                data-testid="pairing-code"
                aria-label="Eşleştirme kodu"
                sx={{
                  fontSize: 34,
                  fontWeight: 800,
                  letterSpacing: 4,
                  color: k.primary,
                  fontVariantNumeric: 'tabular-nums',
                  my: '6px',
                }}
              >
                {formatPairingCode(offer.code)}
              </Typography>
              <Typography sx={{ fontSize: 12.5, color: k.textMuted }}>
                Kod tek kullanımlık · {secondsLeftText(offer.expiresAt - now)} geçerli · 5 yanlış
                denemede yenilenir
              </Typography>
              <Box data-testid="paired-phones" sx={{ mt: '12px' }}>
                {phones.length === 0 ? (
                  <Typography sx={{ fontSize: 13, color: k.textMuted }}>
                    Henüz bağlı telefon yok.
                  </Typography>
                ) : (
                  phones.map((phone) => (
                    <Typography key={phone.id} sx={{ fontSize: 13.5, color: k.textPrimary }}>
                      ✓ {phone.name} bağlandı · {phone.sheetsSent} kâğıt
                    </Typography>
                  ))
                )}
              </Box>
            </Box>
          </Box>
        )}
        {status?.enabled && status.fingerprint && (
          <CertificateGuidance fingerprint={status.fingerprint} />
        )}
        {error && (
          <Typography role="alert" sx={{ mt: '10px', fontSize: 13, color: k.warning }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={props.onClose}>
          Kapat
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Dark modules on white whatever the theme: phone cameras read it best that way. */
function _QrCode(props: { text: string }) {
  // A matrix of rows, where a true cell is a dark module. The drawing uses one unit per module and
  // the viewBox scales it to the fixed 220 pixels, so a longer text gives smaller modules, not a
  // larger picture.
  const rows = sheetQrModules(props.text);
  const quiet = sheetQrQuietModules;
  // The quiet margin is added on both sides, as scanners need the blank border to find the code:
  // 25 rows with a margin of 4 would give 33.
  const side = rows.length + 2 * quiet;
  let path = '';
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      // Adds a closed unit square, shifted by the margin: with a margin of 4, the cell at x 2, y 0
      // becomes "M6 4h1v1h-1z". One path for all the squares avoids an element per module.
      if (dark) path += `M${x + quiet} ${y + quiet}h1v1h-1z`;
    }),
  );
  // The white rectangle also covers the margin, so the border stays white on a dark theme. Crisp
  // edges prevent thin light seams between neighbouring squares.
  return (
    <Box
      component="svg"
      role="img"
      aria-label="Eşleştirme QR kodu"
      data-testid="pairing-qr"
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      sx={{ width: 220, height: 220, flexShrink: 0, borderRadius: '12px', background: '#fff' }}
    >
      <rect width={side} height={side} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </Box>
  );
}

/** Opens "Telefonla Tara" for the exam; resolves when it is closed. */
export function showPhoneScanDialog(
  navigator: KorvanNavigator,
  link: IPhoneLink,
  exam: ExamTemplate,
): Promise<void> {
  // The dialog's open flag follows the route, and closing goes through route.close. The last step
  // drops the modal's result, so callers get a plain signal that it ended.
  return navigator
    .showModal<void>((route) => (
      <PhoneScanDialog open={route.open} link={link} exam={exam} onClose={() => route.close()} />
    ))
    .then(() => undefined);
}
