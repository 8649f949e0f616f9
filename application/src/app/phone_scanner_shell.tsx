/*
 * Draws the home page of a phone that scans for one exam and puts the live camera on top of it as
 * soon as it mounts. The camera component comes from the screen registry and is pushed through the
 * navigator, from the mount effect and from the button alike, so both go through one function. The
 * exam, its form name and its results are read from the store on each render, and the store
 * subscription causes that render, which is how newly read sheets reach the list.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import { useKorvan } from '@korvan/design-system';
import type { KorvanStore } from '../bootstrap/korvan_store';
import { useKorvanNavigator } from '../common/korvan_navigator';
import { useStoreVersion } from '../common/use_store_version';
import { useScreens } from './screen_registry';

/**
 * A paired phone's page: it opens straight in the live camera for its exam; coming back shows
 * what it sent, and the way back to the camera. Nothing else of the computer is reachable.
 */
export function PhoneScannerShell(props: { store: KorvanStore }) {
  const { store } = props;
  // The returned number is not used; the call is here for its subscription. Without it the count
  // and the cards would not follow the store.
  useStoreVersion(store);
  const k = useKorvan();
  const navigator = useKorvanNavigator();
  const Camera = useScreens().liveCameraScan;
  // A ref, because setting it must not cause a render and it must outlast renders: the effect
  // below has no dependency list, so it runs after each one.
  const opened = useRef(false);

  const openCamera = () => {
    // With an empty camera slot nothing is pushed, from the effect either; the button is disabled
    // in that case as well.
    if (Camera) void navigator.push(() => <Camera store={store} />);
  };
  useEffect(() => {
    // Once, as the page opens: the phone is there to scan.
    if (opened.current) return;
    // Set before the push, so that a render caused by the push finds it set and does not stack a
    // second camera.
    opened.current = true;
    openCamera();
  });

  const exam = store.activeTemplate;
  // The count in the text uses this whole list while the cards stop at 50: with 60 sheets the page
  // says 60 and draws the first 50, which are the newest, as the store puts new results in front.
  const results = store.results.filter((r) => r.templateId === exam.templateId);
  const formName = store.formLayoutNameOf(exam.templateId);
  return (
    <Box
      component="main"
      data-testid="phone-scanner-home"
      sx={{ minHeight: '100dvh', boxSizing: 'border-box', p: '20px', backgroundColor: k.canvas }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: k.textMuted }}>
        TELEFON TARAYICI
      </Typography>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, color: k.textPrimary }}>
        {exam.templateTitle}
      </Typography>
      {formName !== null && (
        <Typography
          data-testid="phone-scanner-form"
          sx={{ fontSize: 13.5, fontWeight: 700, color: k.textPrimary, overflowWrap: 'anywhere' }}
        >
          Form: {formName}
        </Typography>
      )}
      <Typography sx={{ fontSize: 13.5, color: k.textMuted, mb: '16px' }}>
        Bu sınavda {results.length} kâğıt · okunanlar bilgisayarda hemen görünür
      </Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<PhotoCameraOutlined />}
        onClick={openCamera}
        disabled={!Camera}
        sx={{ borderRadius: '14px', py: '14px', fontWeight: 800, mb: '18px' }}
      >
        Taramaya Devam Et
      </Button>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {results.slice(0, 50).map((result) => (
          <Card
            key={result.id}
            data-testid="phone-result"
            sx={{ p: '10px 14px', display: 'flex', justifyContent: 'space-between', gap: '8px' }}
          >
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: k.textPrimary, minWidth: 0 }}>
              {result.studentName || result.studentNumber || 'Numarasız kâğıt'}
            </Typography>
            <Typography sx={{ fontSize: 13, color: k.textMuted, flexShrink: 0 }}>
              {result.correctCount} D · {result.wrongCount} Y · Net {result.netScore.toFixed(2)}
            </Typography>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
