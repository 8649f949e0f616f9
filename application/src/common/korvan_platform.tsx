import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type {
  DirectoryListingBody,
  ExamTemplate,
  ReadingQueueStatusBody,
  IBatchFolderScannerSource,
  IFormLayoutAssistant,
  ISingleImageScanSource,
  LanStatusBody,
  PairingOfferBody,
  ScannerPhoneBody,
} from '@korvan/omr-domain';

/** Phones paired as scanners over the local network. */
export interface IPhoneLink {
  status(): Promise<LanStatusBody>;
  /** Shows a new pairing code for the exam; the one shown before is void. */
  startPairing(exam: ExamTemplate): Promise<PairingOfferBody>;
  /** The code shown now: a phone that used it, or too many guesses, bring a new one. */
  currentPairing(): Promise<PairingOfferBody | null>;
  stopPairing(): Promise<void>;
  phones(): Promise<ScannerPhoneBody[]>;
  revoke(id: string): Promise<void>;
}

/** A newer version of the installed app, waiting until the user takes it. */
export interface AppUpdate {
  /** True once a new version is ready to take over. */
  readonly ready: boolean;
  subscribe(listener: () => void): () => void;
  /** Lets the waiting version take over and reloads the page on it. */
  apply(): void;
}

/** The host services the shell itself reads. */
export interface KorvanPlatform {
  /** Number of processors the host's operating system reports. */
  processorCount(): Promise<number>;
  /** Readable name of the host's operating system; absent where the host does not tell. */
  platformName?(): Promise<string>;
  /** True only for files the application was given or made and that still exist. */
  fileExists?(path: string): Promise<boolean>;
  /** The reading queue's state; null or absent where the host reads on its own pool. */
  readingQueueStatus?(): Promise<ReadingQueueStatusBody | null>;
  /** Address for an `<img>` showing the file; absent where images cannot be shown. */
  fileUrl?(path: string): string;
  /** Puts a picked or captured image into the host's cache folder; yields its host path. */
  upload?(file: Blob): Promise<string>;
  /** Detection and reading of one image; absent where no sheet can be read. */
  readonly singleImageSource?: ISingleImageScanSource;
  /**
   * Folder scans, and re-reads of a stored sheet with new corners; absent where no folder can
   * be read, and no corner re-read is offered there.
   */
  readonly batchFolderSource?: IBatchFolderScannerSource;
  /**
   * The sample sheets that ship with the application, or null when none are installed; absent
   * where the platform ships none, and "Test Klasörü" is not offered there.
   */
  resolveSampleFolder?(): Promise<string | null>;
  /** One level of a host folder for the folder chooser; without a path, the user's home. */
  listDirectory?(path: string | null): Promise<DirectoryListingBody>;
  /** Updates of the installed app; absent where the page is not installed. */
  readonly appUpdate?: AppUpdate;
  /** What the webhook settings must say of this platform's way of posting; absent for none. */
  readonly webhookNote?: string;
  /** Pairing phones as scanners; absent where the platform has none (a phone itself). */
  readonly phones?: IPhoneLink;
  /** The form editor's engine: proposals from a photo, sample reads; absent where none runs. */
  readonly formLayouts?: IFormLayoutAssistant;
}

const PlatformContext = createContext<KorvanPlatform | null>(null);

export function KorvanPlatformProvider(props: { platform: KorvanPlatform; children: ReactNode }) {
  return (
    <PlatformContext.Provider value={props.platform}>{props.children}</PlatformContext.Provider>
  );
}

/** The platform of the surrounding application, or null outside one. */
export function useKorvanPlatform(): KorvanPlatform | null {
  return useContext(PlatformContext);
}

/** Address of a host file for an `<img>`; null where the platform cannot show files. */
export function useFileUrl(path: string | null): string | null {
  // Called on the platform: its method may need its own `this`.
  const platform = useContext(PlatformContext);
  return path !== null && platform?.fileUrl ? platform.fileUrl(path) : null;
}

/**
 * Whether the file exists on the host, asked again whenever the path or `recheck` changes;
 * until a new answer arrives the last one for the same path stands. Null before the first
 * answer; false without a platform that can tell, or when the host cannot be reached.
 */
export function useFileExists(path: string | null, recheck: unknown = null): boolean | null {
  const platform = useContext(PlatformContext);
  const [answer, setAnswer] = useState<{ path: string; exists: boolean } | null>(null);
  useEffect(() => {
    if (!path || !platform?.fileExists) return;
    let shown = true;
    platform.fileExists(path).then(
      (exists) => shown && setAnswer({ path, exists }),
      () => shown && setAnswer({ path, exists: false }),
    );
    return () => {
      shown = false;
    };
  }, [platform, path, recheck]);
  if (!path || !platform?.fileExists) return false;
  return answer?.path === path ? answer.exists : null;
}

const counts = new WeakMap<KorvanPlatform, Promise<number | null>>();

/** Read once on first use and kept for the rest of the run. */
function processorCountOf(platform: KorvanPlatform): Promise<number | null> {
  let count = counts.get(platform);
  if (!count) {
    // An unreachable host leaves the figure empty rather than showing a wrong count.
    count = platform.processorCount().catch(() => null);
    counts.set(platform, count);
  }
  return count;
}

/** The host's processor count; null until it has arrived or without a platform. */
export function useProcessorCount(): number | null {
  const platform = useContext(PlatformContext);
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    if (!platform) return;
    let shown = true;
    void processorCountOf(platform).then((n) => {
      if (shown) setCount(n);
    });
    return () => {
      shown = false;
    };
  }, [platform]);
  return count;
}

const names = new WeakMap<KorvanPlatform, Promise<string | null>>();

/** The host's operating system name; null until it has arrived or when the host does not tell. */
export function usePlatformName(): string | null {
  const platform = useContext(PlatformContext);
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    if (!platform?.platformName) return;
    let asked = names.get(platform);
    if (!asked) {
      asked = platform.platformName().catch(() => null);
      names.set(platform, asked);
    }
    let shown = true;
    void asked.then((n) => {
      if (shown) setName(n);
    });
    return () => {
      shown = false;
    };
  }, [platform]);
  return name;
}
