import {
  hostRoutes,
  resultsFromWire,
  resultsToWire,
  storedFormLayoutFromWire,
  storedFormLayoutToWire,
  templateFromWire,
  templateToWire,
  WorkspaceTakenOverError,
  type IWorkspaceStore,
  type OmrSheetResult,
  type WorkspaceChanges,
  type WorkspaceClearScope,
  type WorkspaceInfo,
  type WorkspaceOpening,
} from '@korvan/omr-domain';
import { HostRequestError, type HostClient } from './host_client';

/** Results per save request: a folder scan goes in parts that each stay well under the limit. */
const RESULTS_PER_REQUEST = 500;

/** The workspace on the host, for one page named `pageId`. */
export class HostWorkspaceStore implements IWorkspaceStore {
  constructor(
    private readonly client: HostClient,
    readonly pageId: string,
    private readonly reconnectMs = 2000,
  ) {}

  async open(options: { takeOver?: boolean } = {}): Promise<WorkspaceOpening> {
    const body = await this.client.call(hostRoutes.workspaceOpen, {
      pageId: this.pageId,
      takeOver: options.takeOver === true,
    });
    if (body.state !== 'open') return { state: body.state };
    return {
      state: 'open',
      snapshot: {
        isNew: body.isNew,
        templates: body.templates.map((t) => templateFromWire(t)),
        results: resultsFromWire(body.results),
        formLayouts: (body.formLayouts ?? []).map((l) => storedFormLayoutFromWire(l)),
        settings: body.settings,
      },
    };
  }

  async save(changes: WorkspaceChanges): Promise<void> {
    const put = changes.results.put;
    // Parts go in order, each one a transaction; putting a record again is harmless, so a
    // retry after a failed part repeats the whole save safely.
    for (let start = 0; start === 0 || start < put.length; start += RESULTS_PER_REQUEST) {
      const first = start === 0;
      await this.held(() =>
        this.client.call(hostRoutes.workspaceSave, {
          pageId: this.pageId,
          templates: first
            ? {
                put: changes.templates.put.map(templateToWire),
                remove: [...changes.templates.remove],
              }
            : { put: [], remove: [] },
          formLayouts: first
            ? {
                put: (changes.formLayouts?.put ?? []).map(storedFormLayoutToWire),
                remove: [...(changes.formLayouts?.remove ?? [])],
              }
            : { put: [], remove: [] },
          results: {
            put: resultsToWire(put.slice(start, start + RESULTS_PER_REQUEST)),
            remove: first ? [...changes.results.remove] : [],
          },
          settings: first ? changes.settings : {},
        }),
      );
    }
  }

  async stillHeld(): Promise<boolean> {
    return (await this.client.call(hostRoutes.workspacePing, { pageId: this.pageId })).held;
  }

  release(): void {
    // Sent as the page goes: kept alive past it, and nobody waits for the answer.
    void this.client
      .call(hostRoutes.workspaceRelease, { pageId: this.pageId }, { keepalive: true })
      .catch(() => undefined);
  }

  info(): Promise<WorkspaceInfo> {
    return this.client.call(hostRoutes.workspaceInfo, undefined);
  }

  async exportSetAside(): Promise<Uint8Array> {
    const { records } = await this.client.call(hostRoutes.workspaceSetAside, undefined);
    return new TextEncoder().encode(JSON.stringify({ records }, null, 2));
  }

  async dropSetAside(): Promise<void> {
    await this.held(() =>
      this.client.call(hostRoutes.workspaceSetAsideDrop, { pageId: this.pageId }),
    );
  }

  async clear(scope: WorkspaceClearScope): Promise<void> {
    await this.held(() =>
      this.client.call(hostRoutes.workspaceClear, { pageId: this.pageId, scope }),
    );
  }

  /**
   * Listens to the host's event stream until stopped, again after a cut (a host restart ends
   * it too). Reads this page's own session asked for are left out: they came with their answer.
   */
  watch(listener: (results: readonly OmrSheetResult[]) => void): () => void {
    const stop = new AbortController();
    void (async () => {
      while (!stop.signal.aborted) {
        try {
          for await (const line of this.client.stream(
            hostRoutes.workspaceEvents,
            {},
            { signal: stop.signal },
          )) {
            if ('end' in line) return;
            if ('results' in line && line.by !== this.client.session?.id) {
              listener(resultsFromWire([...line.results]));
            }
          }
        } catch {
          // Cut off: listen again after a moment.
        }
        await new Promise((resume) => setTimeout(resume, this.reconnectMs));
      }
    })();
    return () => stop.abort();
  }

  private async held<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof HostRequestError && error.status === 409) {
        throw new WorkspaceTakenOverError(error.message);
      }
      throw error;
    }
  }
}
