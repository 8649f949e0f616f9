/*
 * Draws the settings page from a store and the host platform, and sends the user's choices back to
 * the store. A store change redraws the page; the processor count and the queue status come from
 * the platform through hooks of their own. Editing the webhook opens a modal and writes to the
 * store only after it closes with a result. The workspace, phones, queue and about parts appear
 * only where the store, host or caller provides for them.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import {
  KorvanPillSegmentedControl,
  MicroStatusPill,
  useKorvan,
  type KorvanTokens,
} from '@korvan/design-system';
import type { ReadingQueueStatusBody } from '@korvan/omr-domain';
import { useKorvanNavigator } from '../../common/korvan_navigator';
import { useKorvanPlatform, useProcessorCount } from '../../common/korvan_platform';
import { useStoreVersion, type Observable } from '../../common/use_store_version';
import { engineCardLine, queueCardLine } from './settings_rules';
import { _WebhookSettingsDialog, type WebhookSettings } from './webhook_settings_dialog';
import { WorkspaceSection, type WorkspaceSectionStore } from './workspace_section';
import { ConnectedPhonesSection } from '../phones/connected_phones_section';

export type ThemeModeChoice = 'system' | 'light' | 'dark';

/**
 * The part of the store this page needs. The workspace section is drawn only when both
 * workspaceInfo and clearWorkspace exist, and the store is then cast to WorkspaceSectionStore; the
 * compiler does not report members missing here, so keep the two types in step.
 */
export interface SettingsStore extends Observable {
  readonly themeMode: ThemeModeChoice;
  readonly webhookUrl: string;
  readonly webhookToken: string;
  setThemeMode(mode: ThemeModeChoice): void;
  updateWebhook(settings: { url: string; token: string }): void;
  /** Absent where nothing outlives the page. */
  readonly workspaceInfo?: WorkspaceSectionStore['workspaceInfo'];
  readonly clearWorkspace?: WorkspaceSectionStore['clearWorkspace'];
  readonly results?: readonly unknown[];
}

const themeSegments: { value: ThemeModeChoice; label: string }[] = [
  { value: 'system', label: 'Sistem' },
  { value: 'light', label: 'Açık' },
  { value: 'dark', label: 'Koyu' },
];

export interface SettingsScreenProps {
  readonly store: SettingsStore;
  /** The host's operating system for the engine card; null until the host has told it. */
  readonly platformName: string | null;
  /** Opens the about dialog; no about entry without it. */
  readonly onAbout?: () => void;
}

export function SettingsScreen(props: SettingsScreenProps) {
  const { store } = props;
  // Subscribes the page to the store. The store object stays the same when its content changes, so
  // the number is also passed to WorkspaceSection as a prop that does change.
  const version = useStoreVersion(store);
  const k = useKorvan();
  const navigator = useKorvanNavigator();
  const processors = useProcessorCount();
  const platform = useKorvanPlatform();
  // Null before the first answer and on a host without a queue; both leave the card out.
  const queue = useReadingQueueStatus();

  const url = store.webhookUrl;
  const editWebhook = async () => {
    // The promise settles when the dialog calls route.close. The dialog copies the initial texts
    // into its own state, so typing leaves the store alone until saving.
    const result = await navigator.showModal<WebhookSettings>((route) => (
      <_WebhookSettingsDialog
        open={route.open}
        initialUrl={store.webhookUrl}
        initialToken={store.webhookToken}
        note={platform?.webhookNote}
        onClose={(settings) => route.close(settings ?? undefined)}
      />
    ));
    // Cancelling passes null, which becomes undefined and is skipped here. Saving two empty fields
    // still yields an object, so clearing the webhook goes through.
    if (result) store.updateWebhook({ url: result.url, token: result.token });
  };

  return (
    <Box
      component="main"
      sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: '20px' }}
    >
      <Typography
        component="h1"
        sx={{ fontSize: 24, fontWeight: 800, color: k.textPrimary, lineHeight: 1.25 }}
      >
        Ayarlar
      </Typography>

      <_SectionHeading tokens={k}>GÖRÜNÜM</_SectionHeading>
      <Card sx={{ p: '12px' }}>
        <KorvanPillSegmentedControl
          aria-label="Tema"
          segments={themeSegments}
          selected={store.themeMode}
          onChanged={(mode) => store.setThemeMode(mode)}
          expand
        />
      </Card>

      {store.workspaceInfo && store.clearWorkspace && (
        <>
          <_SectionHeading tokens={k}>ÇALIŞMA ALANI</_SectionHeading>
          <WorkspaceSection store={store as WorkspaceSectionStore} version={version} />
        </>
      )}

      {platform?.phones && (
        <>
          <_SectionHeading tokens={k}>Bağlı Telefonlar</_SectionHeading>
          <ConnectedPhonesSection link={platform.phones} />
        </>
      )}

      <_SectionHeading tokens={k}>HARİCİ SERVİS KONEKTÖRLERİ</_SectionHeading>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <_InfoCard
          testId="webhook-card"
          title="REST Webhook"
          line={url !== '' ? url : 'POST · Bearer Token tanımlanmadı'}
          trailing={
            <Button variant="text" onClick={() => void editWebhook()} sx={{ fontWeight: 700 }}>
              {url !== '' ? 'Düzenle' : 'Ayarla'}
            </Button>
          }
          tokens={k}
        />
        <_InfoCard
          title="Kurumsal LMS / Kalvoro"
          line="sync_outbox · Çevrimdışı kuyruk hazır"
          trailing={<MicroStatusPill label="Hazır ✓" tone="info" />}
          tokens={k}
        />
      </Box>

      <_SectionHeading tokens={k}>MOTOR & CİHAZ</_SectionHeading>
      <_InfoCard
        testId="engine-card"
        title="OmrIsolatePool + Native ABI"
        line={engineCardLine(processors, props.platformName)}
        trailing={<MicroStatusPill label="Aktif" tone="ok" />}
        tokens={k}
      />
      {queue && (
        <Box sx={{ mt: '12px' }}>
          <_InfoCard
            testId="queue-card"
            title="Okuma Kuyruğu (Redis)"
            line={queueCardLine(queue)}
            trailing={
              queue.connected ? (
                <MicroStatusPill label="Bağlı" tone="ok" />
              ) : (
                <MicroStatusPill label="Bağlantı yok" tone="warn" />
              )
            }
            tokens={k}
          />
        </Box>
      )}

      {props.onAbout && (
        <Box sx={{ mt: '20px', display: 'flex', justifyContent: 'center' }}>
          <Button variant="text" onClick={props.onAbout} sx={{ fontWeight: 700 }}>
            Hakkında
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Milliseconds between polls: requests go out at 0, 5 and 10 s. The queue case in the tests waits
 * 7000 ms for the second answer, so an interval longer than that makes it fail.
 */
const queuePollMs = 5000;

/** The host's reading queue, asked again every few seconds while the screen is shown. */
function useReadingQueueStatus(): ReadingQueueStatusBody | null {
  const platform = useKorvanPlatform();
  const [status, setStatus] = useState<ReadingQueueStatusBody | null>(null);
  // Runs again when the platform object changes, so a provider that passes a new object on each
  // redraw restarts the polling and asks at once.
  useEffect(() => {
    // bind keeps this, since ask is called on its own below. Without the method no timer starts
    // and nothing is asked.
    const ask = platform?.readingQueueStatus?.bind(platform);
    if (!ask) return;
    // Cleared on cleanup, so that an answer still under way is dropped and cannot overwrite one
    // from a newer platform.
    let shown = true;
    // A null answer is stored and hides the card, while a rejected request changes nothing. The
    // warning pill needs an answer with connected false.
    const poll = () =>
      ask().then(
        (answer) => shown && setStatus(answer),
        // A host that cannot be reached keeps the last answer.
        () => undefined,
      );
    // setInterval first fires after a full interval, so this call fills the card without a 5 s
    // wait.
    void poll();
    const timer = setInterval(() => void poll(), queuePollMs);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [platform]);
  return status;
}

/**
 * The capitals come from CSS: the document keeps the text as passed, so a query has to look for
 * Bağlı Telefonlar and not its capitals.
 */
function _SectionHeading(props: { children: ReactNode; tokens: KorvanTokens }) {
  return (
    <Typography
      component="h2"
      sx={{
        mt: '24px',
        mb: '10px',
        fontSize: 11.5,
        fontWeight: 700,
        letterSpacing: '1.2px',
        textTransform: 'uppercase',
        color: props.tokens.textMuted,
      }}
    >
      {props.children}
    </Typography>
  );
}

/**
 * The text column may shrink (minWidth 0); without that a long address would widen the row and not
 * end in an ellipsis. The trailing part keeps its width.
 */
function _InfoCard(props: {
  title: string;
  line: string;
  trailing: ReactNode;
  tokens: KorvanTokens;
  /**
   * Also names the detail line: queue-card gives queue-card-line. Without it neither element gets
   * a test id.
   */
  testId?: string;
}) {
  const k = props.tokens;
  return (
    <Card
      data-testid={props.testId}
      sx={{ p: '14px 16px', display: 'flex', alignItems: 'center', gap: '12px' }}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: k.textPrimary }}>
          {props.title}
        </Typography>
        <Typography
          data-testid={props.testId ? `${props.testId}-line` : undefined}
          sx={{
            fontSize: 12.5,
            color: k.textMuted,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.line}
        </Typography>
      </Box>
      <Box sx={{ flexShrink: 0 }}>{props.trailing}</Box>
    </Card>
  );
}
