/*
 * Renders a help box for the browser's certificate warning: what the warning means, the steps for
 * two phone browsers, and the fingerprint to compare. It keeps no state and asks for nothing; the
 * caller supplies the fingerprint, which fingerprintLines breaks into rows.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useKorvan } from '@korvan/design-system';
import { fingerprintLines } from './phone_rules';

/**
 * Why the phone warns about the certificate and how to check it is this computer's: the
 * certificate is made by this computer, so no phone knows it yet; the fingerprint on the phone
 * must be the same as the one shown here.
 */
export function CertificateGuidance(props: { fingerprint: string }) {
  const k = useKorvan();
  // The title doubles as the React key, so it must stay unique. In both texts the comparison comes
  // before the step that continues to the site; the order matters, because continuing first would
  // make the check pointless. The quoted words name what the user has to find on the phone's
  // screen.
  const steps = [
    {
      title: 'Android (Chrome)',
      text:
        '"Bağlantınız gizli değil" uyarısında Gelişmiş\'e dokunun. Parmak izini görmek için adres ' +
        'çubuğundaki "Güvenli değil" yazısına, sonra "Sertifika geçerli değil"e dokunun: SHA-256 ' +
        'parmak izi aşağıdakiyle aynıysa geri dönüp "… adresine ilerle (güvenli değil)"e dokunun.',
    },
    {
      title: 'iPhone / iPad (Safari)',
      text:
        '"Bu bağlantı gizli değil" uyarısında Ayrıntıları Göster\'e, sonra Sertifikayı ' +
        "Görüntüle'ye dokunun: en alttaki SHA-256 parmak izi aşağıdakiyle aynıysa geri dönüp " +
        '"bu web sitesini ziyaret edin"e, sonra Web Sitesini Ziyaret Et\'e dokunun.',
    },
  ];
  // The rows are joined with line breaks, which HTML would normally collapse into spaces; pre-wrap
  // on the code block keeps them. A fingerprint of 32 pairs thus appears as four rows of eight, in
  // the same order and letter case as it was passed in.
  return (
    <Box
      data-testid="certificate-guidance"
      sx={{
        mt: '18px',
        p: '14px',
        borderRadius: '14px',
        border: `1px solid ${k.border}`,
        backgroundColor: k.surfaceMuted,
      }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 800, color: k.textPrimary, mb: '4px' }}>
        Telefon sertifika uyarısı gösterirse
      </Typography>
      <Typography sx={{ fontSize: 13, color: k.textMuted, mb: '8px' }}>
        Bağlantının sertifikasını bu bilgisayar kendisi yaptı; telefon onu tanımadığı için bir kez
        uyarır. Uyarıdaki parmak izi buradakiyle aynıysa bağlantı bu bilgisayara gidiyordur ve devam
        edebilirsiniz. Farklıysa devam etmeyin: araya başka bir cihaz girmiş olabilir.
      </Typography>
      {steps.map((step) => (
        <Typography key={step.title} sx={{ fontSize: 13, color: k.textPrimary, mb: '6px' }}>
          <b>{step.title}:</b> {step.text}
        </Typography>
      ))}
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: k.textMuted, mt: '8px' }}>
        SHA-256 PARMAK İZİ
      </Typography>
      <Box
        component="code"
        data-testid="certificate-fingerprint"
        sx={{
          display: 'block',
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
          fontSize: 12.5,
          color: k.textPrimary,
          whiteSpace: 'pre-wrap',
        }}
      >
        {fingerprintLines(props.fingerprint).join('\n')}
      </Box>
    </Box>
  );
}
