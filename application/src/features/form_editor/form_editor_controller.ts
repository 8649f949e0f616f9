import {
  FormLayout,
  FormLayoutError,
  SingleImageScanException,
  type FormBlock,
  type FormBubbleReading,
  type FormLayoutPreview,
  type FormPage,
  type IFormLayoutAssistant,
} from '@korvan/omr-domain';
import { movedBlock, type PageRect } from './form_block_geometry';
import {
  addedBlockCorner,
  editedBlock,
  layoutProblem,
  newBlock,
  blockWithKind,
  type BlockEdit,
  type EditorBlockKind,
} from './form_block_rules';
import { ChangeListeners } from '../../common/change_listeners';

/** What the editor asks of the engine and of the device. */
export interface FormEditorPlatform extends IFormLayoutAssistant {
  /** A picked or photographed image's path; null when the user chose none. */
  pickImage(options: { camera: boolean }): Promise<string | null>;
}

/** A layout as the workspace keeps it under a name. */
export interface FormEditorSaved {
  readonly id: string;
  readonly name: string;
  readonly layout: FormLayout;
}

/** Where the editor loads and saves layouts: the workspace's stored forms. */
export interface FormEditorShelf {
  load(id: string): FormEditorSaved | null;
  /** Saves under `id`, or as a new form when null; yields the id it is kept under. */
  save(id: string | null, name: string, layout: FormLayout): Promise<string>;
}

export const formEditorBusyText = {
  picking: 'Görsel seçiliyor...',
  proposing: 'Form inceleniyor...',
  reading: 'Örnek okunuyor...',
  saving: 'Kaydediliyor...',
} as const;

export const emptyFormLayout = (page: FormPage = { width: 210, height: 297, unit: 'mm' }) =>
  new FormLayout({ name: '', page, registration: { kind: 'paperEdges' }, blocks: [] });

export const noGridsFound =
  'Sayfada balon grubu bulunamadı. Balonların üzerinden sürükleyerek blokları kendiniz çizin.';

/** Delay between the last change and the sample's new read, so a drag reads once at its end. */
export const sampleReadDelayMs = 450;

function errorText(error: unknown): string {
  if (error instanceof SingleImageScanException || error instanceof FormLayoutError) {
    return error.message;
  }
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The whole state of defining one form: the page image, the layout being edited, the selected
 * block, the filled sample read with it, and the name it is saved under. Plain state with
 * listeners; the screen redraws from its fields.
 */
export class FormEditorController {
  formId: string | null;
  name = '';
  layout: FormLayout = emptyFormLayout();
  /** The flattened page the blocks are drawn over; null before a photo (a blank page shows). */
  pageImagePath: string | null = null;
  selected: number | null = null;
  /** What a drag over bare paper draws. */
  drawKind: Exclude<EditorBlockKind, 'custom'> = 'answers';
  samplePath: string | null = null;
  preview: FormLayoutPreview | null = null;
  /** The preview was read with an older layout; a new read is on its way. */
  previewStale = false;
  /** Show the sample's page and its marks instead of the blank form. */
  showSample = false;
  busyMessage: string | null = null;
  errorMessage: string | null = null;
  /** Changed since the last save (or load). */
  dirty = false;

  private readonly _changes = new ChangeListeners();
  private _readTimer: ReturnType<typeof setTimeout> | null = null;
  private _readTicket = 0;

  constructor(
    private readonly _shelf: FormEditorShelf,
    private readonly _platform: FormEditorPlatform,
    formId: string | null,
    private readonly _readDelayMs = sampleReadDelayMs,
  ) {
    this.formId = formId;
    const saved = formId !== null ? _shelf.load(formId) : null;
    if (saved) {
      this.name = saved.name;
      this.layout = saved.layout;
    }
  }

  get version(): number {
    return this._changes.version;
  }

  get isBusy(): boolean {
    return this.busyMessage !== null;
  }

  get selectedBlock(): FormBlock | null {
    return this.selected !== null ? (this.layout.blocks[this.selected] ?? null) : null;
  }

  /** What keeps the layout from being saved or read; null when it is sound. */
  get problem(): string | null {
    return layoutProblem(this.layout);
  }

  get canSave(): boolean {
    return !this.isBusy && this.name.trim() !== '' && this.problem === null;
  }

  /** Marked or not, per bubble of the sample; keyed by label and value. */
  get sampleMarks(): ReadonlyMap<string, FormBubbleReading> {
    const marks = new Map<string, FormBubbleReading>();
    for (const b of this.preview?.bubbles ?? []) marks.set(`${b.label}\u0000${b.value}`, b);
    return marks;
  }

  subscribe(listener: () => void): () => void {
    return this._changes.subscribe(listener);
  }

  dispose(): void {
    this._changes.clear();
    if (this._readTimer !== null) clearTimeout(this._readTimer);
    this._readTimer = null;
  }

  /** Picks or photographs a form and lets the engine propose its page and grids. */
  async pickForm(camera = false): Promise<void> {
    const path = await this._pick(camera);
    if (path !== null) await this.loadForm(path);
  }

  /**
   * A fresh form takes the engine's proposal: its flattened page and the grids it saw. A form
   * already laid out keeps its blocks and registration, and shows the photo as that
   * registration flattens it, so the blocks lie where a read would look.
   */
  async loadForm(path: string): Promise<void> {
    await this._guarded(formEditorBusyText.proposing, async () => {
      if (this.layout.blocks.length > 0) {
        const seen = await this._platform.preview(path, this.layout);
        this.pageImagePath = seen.pageImagePath;
        this.errorMessage = seen.refusal;
      } else {
        const proposal = await this._platform.propose(path);
        this.layout = proposal.layout.copyWith({ name: this.name });
        this.pageImagePath = proposal.pageImagePath;
        if (proposal.layout.blocks.length === 0) this.errorMessage = noGridsFound;
      }
      this.selected = null;
      this.showSample = false;
      this.dirty = true;
    });
    this._sampleChanged();
  }

  select(index: number | null): void {
    const next = index !== null && index >= 0 && index < this.layout.blocks.length ? index : null;
    if (next === this.selected) return;
    this.selected = next;
    this._notify();
  }

  /** Puts `block` in the place of block `index`: every drag step and panel edit ends here. */
  replaceBlock(index: number, block: FormBlock): void {
    if (index < 0 || index >= this.layout.blocks.length) return;
    const blocks = [...this.layout.blocks];
    blocks[index] = block;
    this._layoutChanged(this.layout.copyWith({ blocks }));
  }

  editSelected(edit: BlockEdit): boolean {
    const block = this.selectedBlock;
    if (block === null || this.selected === null) return false;
    const next = editedBlock(block, edit);
    if (next === null) return false;
    this.replaceBlock(this.selected, movedBlock(next, 0, 0, this.layout.page));
    return true;
  }

  setSelectedKind(kind: EditorBlockKind): void {
    const block = this.selectedBlock;
    if (block === null || this.selected === null) return;
    this.replaceBlock(
      this.selected,
      movedBlock(blockWithKind(block, kind), 0, 0, this.layout.page),
    );
  }

  setDrawKind(kind: Exclude<EditorBlockKind, 'custom'>): void {
    this.drawKind = kind;
    this._notify();
  }

  /** Adds a block of the draw kind over `rect` (a drag), or at a usual place (the button). */
  addBlock(rect: PageRect | null = null, kind = this.drawKind): void {
    const corner = addedBlockCorner(this.layout);
    const block = newBlock(this.layout, kind, rect ?? { ...corner, width: 0, height: 0 });
    this.selected = this.layout.blocks.length;
    this._layoutChanged(this.layout.copyWith({ blocks: [...this.layout.blocks, block] }));
  }

  deleteSelected(): void {
    if (this.selected === null) return;
    const blocks = this.layout.blocks.filter((_, i) => i !== this.selected);
    this.selected = null;
    this._layoutChanged(this.layout.copyWith({ blocks }));
  }

  setName(name: string): void {
    this.name = name.slice(0, 200);
    this.dirty = true;
    this._notify();
  }

  setShowSample(show: boolean): void {
    this.showSample = show && this.preview !== null;
    this._notify();
  }

  /** Picks a filled sample and reads it with the layout as it stands now. */
  async pickSample(camera = false): Promise<void> {
    const path = await this._pick(camera);
    if (path === null) return;
    this.samplePath = path;
    this.preview = null;
    await this.readSample();
  }

  async readSample(): Promise<void> {
    const path = this.samplePath;
    if (path === null) return;
    if (this._readTimer !== null) clearTimeout(this._readTimer);
    this._readTimer = null;
    const problem = this.problem;
    if (problem !== null) {
      this.errorMessage = problem;
      this._notify();
      return;
    }
    const ticket = ++this._readTicket;
    const layout = this.layout;
    this.busyMessage = this.preview === null ? formEditorBusyText.reading : this.busyMessage;
    this._notify();
    try {
      const preview = await this._platform.preview(path, layout);
      if (ticket !== this._readTicket) return;
      this.preview = preview;
      this.previewStale = this.layout !== layout;
      this.showSample = true;
      this.errorMessage = null;
    } catch (error) {
      if (ticket !== this._readTicket) return;
      this.errorMessage = errorText(error);
      this.previewStale = false;
    } finally {
      if (this.busyMessage === formEditorBusyText.reading) this.busyMessage = null;
    }
    this._notify();
  }

  /** Saves the layout under its name; the saved id, or null when it could not be saved. */
  async save(): Promise<string | null> {
    if (!this.canSave) {
      this.errorMessage =
        this.name.trim() === '' ? 'Formun adını yazın.' : (this.problem ?? this.errorMessage);
      this._notify();
      return null;
    }
    let id: string | null = null;
    await this._guarded(formEditorBusyText.saving, async () => {
      const name = this.name.trim();
      id = await this._shelf.save(this.formId, name, this.layout.copyWith({ name }));
      this.formId = id;
      this.dirty = false;
    });
    return id;
  }

  /** A failure of a step outside the controller (a file import), shown as its own. */
  showError(message: string): void {
    this.errorMessage = message;
    this._notify();
  }

  /** Takes a layout from a file (import) in place of the one being edited. */
  replaceLayout(layout: FormLayout, name = layout.name): void {
    if (this.name.trim() === '') this.name = name.slice(0, 200);
    // Another form: the page shown and the sample read belong to the old one.
    this.pageImagePath = null;
    this.preview = null;
    this.samplePath = null;
    this.showSample = false;
    this.selected = null;
    this._layoutChanged(layout.copyWith({ name: this.name }));
  }

  private async _pick(camera: boolean): Promise<string | null> {
    if (this.isBusy) return null;
    this.busyMessage = formEditorBusyText.picking;
    this._notify();
    let path: string | null = null;
    try {
      path = await this._platform.pickImage({ camera });
    } catch (error) {
      this.errorMessage = errorText(error);
    }
    this.busyMessage = null;
    this._notify();
    return path;
  }

  private async _guarded(message: string, step: () => Promise<void>): Promise<void> {
    this.busyMessage = message;
    this.errorMessage = null;
    this._notify();
    try {
      await step();
    } catch (error) {
      this.errorMessage = errorText(error);
    } finally {
      this.busyMessage = null;
      this._notify();
    }
  }

  private _layoutChanged(layout: FormLayout): void {
    this.layout = layout;
    this.dirty = true;
    if (this.errorMessage !== null && this.problem === null) this.errorMessage = null;
    this._sampleChanged();
    this._notify();
  }

  /** A sample already read is read again a moment after the layout stops changing. */
  private _sampleChanged(): void {
    if (this.samplePath === null || this.preview === null) return;
    this.previewStale = true;
    if (this._readTimer !== null) clearTimeout(this._readTimer);
    this._readTimer = setTimeout(() => {
      this._readTimer = null;
      void this.readSample();
    }, this._readDelayMs);
  }

  private _notify(): void {
    this._changes.notify();
  }
}
