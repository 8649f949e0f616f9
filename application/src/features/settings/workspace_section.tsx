/*
 * Draws the settings card that tells where the workspace is kept, how large it is and how many
 * records were set aside, and lets the user empty it. An effect reads one WorkspaceInfo from the
 * store, and the location, storage line, figures and set-aside alert are drawn from that answer.
 * Exporting or dropping set-aside records goes straight to the store and reports in a note inside
 * the alert. Clearing goes through a dialog that holds the chosen scope and shows its own failure,
 * while the card closes it once the store has finished.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useKorvan } from '@korvan/design-system';
import type { WorkspaceClearScope, WorkspaceInfo, WorkspaceStorageGrant } from '@korvan/omr-domain';
import { NativeFileSaver } from '../../common/native_file_saver';

/** The part of the store the workspace card uses. */
export interface WorkspaceSectionStore {
  /**
   * Only the length is read here, so the element type can stay unknown.
   */
  readonly results: readonly unknown[];
  workspaceInfo(): Promise<WorkspaceInfo>;
  clearWorkspace(scope: WorkspaceClearScope): Promise<void>;
  /**
   * Optional, as is dropSetAside: both are called with ?. so a store without them still fits this
   * interface.
   */
  exportSetAside?(): Promise<Uint8Array | null>;
  dropSetAside?(): Promise<void>;
}

/** Where the set-aside records go when the teacher keeps them. */
export interface SetAsideSaver {
  /**
   * A returned string is shown to the user after "Kaydedildi:"; null shows no new note.
   */
  saveFile(bytes: Uint8Array, extension: string, suggestedName: string): Promise<string | null>;
}

const userErrorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** "1,2 MB": sizes as a teacher reads them. */
export function sizeText(bytes: number): string {
  // Steps of 1024. The loop stops at the last entry, so 2048 GB stays in GB and the index never
  // runs past the array.
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  // One decimal only for values below 100 in KB and up: 1536 bytes give "1,5 KB" and 102400 give
  // "100 KB". The unit is settled before rounding, so 1048575 bytes read "1.024 KB", not "1 MB".
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toLocaleString('tr-TR', { maximumFractionDigits: digits })} ${units[unit]}`;
}

/** What the browser grants: whether it may clear the data, and how much room is used. */
export function storageText(grant: WorkspaceStorageGrant): string {
  const kept = grant.persisted
    ? 'Kalıcı depolama açık: tarayıcı yer açmak için silmez'
    : 'Kalıcı depolama verilmedi: tarayıcı yer darlığında silebilir';
  // Without a positive quota there is no total to compare with, so only the used size is written.
  // With 1536 used of 1048576 it reads "1,5 KB / 1 MB kullanılıyor".
  const room =
    grant.quotaBytes > 0
      ? `${sizeText(grant.usageBytes)} / ${sizeText(grant.quotaBytes)} kullanılıyor`
      : `${sizeText(grant.usageBytes)} kullanılıyor`;
  return `${kept} · ${room}`;
}

/** Where the data lives, what it holds, and emptying it behind a confirmation. */
export function WorkspaceSection(props: {
  store: WorkspaceSectionStore;
  /**
   * Used only as an effect dependency: a new value makes the card read the workspace info again.
   */
  version: number;
  /**
   * When left out, a new NativeFileSaver is made for each export.
   */
  saver?: SetAsideSaver;
}) {
  const { store } = props;
  const k = useKorvan();
  const [info, setInfo] = useState<WorkspaceInfo | null>(null);
  const [infoError, setInfoError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Rendered inside the set-aside alert, so it is visible only while setAside is above 0.
  const [setAsideNote, setSetAsideNote] = useState<string | null>(null);
  // A counter whose value means nothing; raising it reruns the effect.
  const [asked, setAsked] = useState(0);
  // Taken at render time. Nothing here subscribes to the store, so a new count is noticed only
  // when the component renders again.
  const count = store.results.length;
  // Stays 0 until the first info arrives, which keeps the alert hidden meanwhile.
  const setAside = info?.setAside ?? 0;

  const exportSetAside = async () => {
    try {
      const bytes = await store.exportSetAside?.();
      // Null from the store, or undefined when it has no exportSetAside, ends the export without a
      // note. An empty array is still truthy and goes on to the saver.
      if (!bytes) return;
      const saved = await (props.saver ?? new NativeFileSaver()).saveFile(
        bytes,
        'json',
        'korvan_ayrilan_kayitlar',
      );
      // A null or empty result leaves the earlier note as it was.
      if (saved) setSetAsideNote(`Kaydedildi: ${saved}`);
    } catch (error) {
      setSetAsideNote(`Dışa aktarılamadı: ${userErrorText(error)}`);
    }
  };
  const dropSetAside = async () => {
    try {
      await store.dropSetAside?.();
      setSetAsideNote(null);
      // The alert's count comes from info, so it changes only after this new read answers. On
      // failure the counter is not raised and the alert keeps its count next to the error note.
      setAsked((n) => n + 1);
    } catch (error) {
      setSetAsideNote(`Silinemedi: ${userErrorText(error)}`);
    }
  };

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false on unmount and before the
    // next run, so a slow answer to an older request cannot overwrite a newer one.
    let shown = true;
    store.workspaceInfo().then(
      (next) => {
        if (!shown) return;
        setInfo(next);
        // A success after a failed read clears the old message.
        setInfoError(null);
      },
      (error: unknown) => shown && setInfoError((error as Error).message),
    );
    return () => {
      shown = false;
    };
    // Asked again when the results change: the count and size follow them.
  }, [store, count, props.version, asked]);

  // The error is looked at only while info is null, so once a read has succeeded the last known
  // location stays on screen. An info without a location means the data lives in memory.
  const location =
    info === null
      ? (infoError ?? 'Okunuyor…')
      : (info.location ?? 'Yalnızca bellekte: bu çalıştırma kapanınca silinir');

  return (
    <Card data-testid="workspace-card" sx={{ p: '14px 16px' }}>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: k.textPrimary }}>
        Kayıt Yeri
      </Typography>
      <Typography
        data-testid="workspace-location"
        sx={{ fontSize: 12.5, color: k.textMuted, overflowWrap: 'anywhere', mt: '2px' }}
      >
        {location}
      </Typography>
      {info?.storage && (
        <Typography
          data-testid="workspace-storage"
          sx={{ fontSize: 12.5, color: k.textMuted, mt: '6px' }}
        >
          {storageText(info.storage)}
        </Typography>
      )}
      <Box
        sx={{
          mt: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '12px',
          flexWrap: 'wrap',
        }}
      >
        <Typography data-testid="workspace-figures" sx={{ fontSize: 14, color: k.textPrimary }}>
          {info === null
            ? '—'
            : `${info.resultCount.toLocaleString('tr-TR')} kâğıt · ${sizeText(info.sizeBytes)}`}
        </Typography>
        <Button
          variant="outlined"
          color="error"
          onClick={() => setConfirming(true)}
          sx={{ fontWeight: 700 }}
        >
          Tümünü Temizle
        </Button>
      </Box>
      {setAside > 0 && (
        <Alert
          data-testid="workspace-set-aside"
          severity="warning"
          sx={{ mt: '12px', alignItems: 'center' }}
          action={
            <Box sx={{ display: 'flex', gap: '4px' }}>
              <Button size="small" color="inherit" onClick={() => void exportSetAside()}>
                Dışa Aktar
              </Button>
              <Button size="small" color="inherit" onClick={() => void dropSetAside()}>
                Sil
              </Button>
            </Box>
          }
        >
          {`${setAside.toLocaleString('tr-TR')} kayıt açılamadı ve ayrıldı; çalışma alanının geri kalanı açık.`}
          {setAsideNote && <Box sx={{ fontSize: 12.5, mt: '2px' }}>{setAsideNote}</Box>}
        </Alert>
      )}
      {confirming && (
        <ClearWorkspaceDialog
          count={count}
          onClose={() => setConfirming(false)}
          onClear={async (scope) => {
            // The dialog closes only after the store has finished. A rejection skips the next line
            // and travels back to the dialog's clear, which keeps the dialog open with the
            // message.
            await store.clearWorkspace(scope);
            setConfirming(false);
          }}
        />
      )}
    </Card>
  );
}

/**
 * Mounted only while confirming is true, so every opening starts again with the narrower 'results'
 * scope, no error and not busy.
 */
function ClearWorkspaceDialog(props: {
  count: number;
  onClose: () => void;
  onClear: (scope: WorkspaceClearScope) => Promise<void>;
}) {
  const [scope, setScope] = useState<WorkspaceClearScope>('results');
  // While true, both buttons are disabled and the dialog gets no onClose, so Escape or a backdrop
  // click cannot dismiss a clear that is still running.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const clear = async () => {
    setBusy(true);
    // Removes the message of an earlier attempt before trying again.
    setError(null);
    try {
      // On success busy is not reset here, because the parent unmounts the dialog.
      await props.onClear(scope);
    } catch (failure) {
      setError(`Temizlenemedi: ${(failure as Error).message}`);
      // Enables the buttons again so the user can retry or cancel.
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={busy ? undefined : props.onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800 }}>Çalışma alanı temizlensin mi?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1 }}>
          Bu işlem geri alınamaz. Taranan dosyalarınız klasörlerinde kalır; yalnızca Korvan’ın kendi
          kopyaları silinir.
        </DialogContentText>
        <RadioGroup
          value={scope}
          onChange={(event) => setScope(event.target.value as WorkspaceClearScope)}
        >
          <FormControlLabel
            value="results"
            control={<Radio />}
            label={`Yalnızca sonuçlar (${props.count.toLocaleString('tr-TR')} kâğıt)`}
          />
          <FormControlLabel
            value="everything"
            control={<Radio />}
            label="Her şey: sınavlar, formlar ve ayarlar da ilk hâline döner"
          />
        </RadioGroup>
        {error && (
          <Alert severity="error" sx={{ mt: 1 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} disabled={busy}>
          İptal
        </Button>
        <Button
          color="error"
          variant="contained"
          onClick={() => void clear()}
          disabled={busy}
          sx={{ fontWeight: 700 }}
        >
          Temizle
        </Button>
      </DialogActions>
    </Dialog>
  );
}
