/*
 * Lists the stored forms and lets the teacher import, export, edit and delete them. The store is
 * the single source: every render reads the list from it, while local state holds only the last
 * problem text. An import runs from the hidden file input through the parser and a name check into
 * the store; an export hands a built file to the saver. Problems with an import or a deletion stay
 * in an alert until dismissed or a later import or deletion succeeds, while results and export
 * errors appear in the snack bar.
 */
import { useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import {
  KorvanLayoutSize,
  MicroStatusPill,
  useKorvan,
  useLayoutSize,
  type KorvanTokens,
} from '@korvan/design-system';
import { StoredFormLayout, type ExamTemplate } from '@korvan/omr-domain';
import { useKorvanRoute } from '../../common/korvan_navigator';
import { NativeFileSaver } from '../../common/native_file_saver';
import { PageTitleBar } from '../../common/page_title_bar';
import { useStoreVersion, type Observable } from '../../common/use_store_version';
import { useScreenContext } from '../export/screen_context';
import { formLayoutSummary } from '../exams/template_rules';
import { formLayoutFile, importFormLayoutFiles, type PickedFile } from './form_layout_files';
import { distinctFormName } from './form_layout_names';

/** The part of the store the list of stored forms reads and changes. */
export interface FormLayoutsStore extends Observable {
  readonly formLayouts: readonly StoredFormLayout[];
  /**
   * Decides the card's usage text and the tone of its pill.
   */
  examsUsingFormLayout(id: string): readonly ExamTemplate[];
  /**
   * The reason a form may not be deleted, ready to show, or null when nothing stands against it.
   */
  formLayoutRemovalRefusal(id: string): string | null;
  putFormLayout(stored: StoredFormLayout): void;
  /**
   * False when the form was not removed; the screen then shows a general failure text.
   */
  removeFormLayout(id: string): boolean;
}

/** Saves a file; the saved file's name, or null when cancelled. */
export type FormFileSaver = (file: PickedFile) => Promise<string | null>;

/**
 * The extension is handed over separately from the name, so a trailing ".json" is cut first:
 * "Kenar-Formu.json" is passed as "Kenar-Formu".
 */
const saveWithBrowser: FormFileSaver = (file) =>
  new NativeFileSaver().saveFile(file.bytes, 'json', file.name.replace(/\.json$/, ''));

export interface FormLayoutsScreenProps {
  readonly store: FormLayoutsStore;
  /** Opens the editor on a stored form, or on a new one for null; "Yeni"/"Düzenle" need it. */
  readonly onOpenEditor?: (formId: string | null) => Promise<unknown>;
  /** The browser's saver (or share sheet on phones) unless a test gives another. */
  readonly saveFile?: FormFileSaver;
  /**
   * Dates an import; a test can fix it.
   */
  readonly now?: () => number;
  /**
   * Must give a fresh id on each call, since the id identifies the imported form in the store.
   */
  readonly newId?: () => string;
}

const newFormId = () => `form-${crypto.randomUUID()}`;

/**
 * Two-digit day and month in Turkish order, in the device's time zone, such as 05.03.2026.
 */
const dateText = (ms: number) =>
  new Date(ms).toLocaleDateString('tr-TR', { day: '2-digit', month: '2-digit', year: 'numeric' });

/**
 * "Formlar": the forms stored in the workspace, which exams are read with. New ones are drawn
 * in the editor or imported from a file (Korvan's own, or the other reader's template with its
 * marker image); each can be edited, exported as one file, or deleted while no exam uses it.
 */
export function FormLayoutsScreen(props: FormLayoutsScreenProps) {
  const { store, saveFile = saveWithBrowser, now = Date.now, newId = newFormId } = props;
  // The forms are not copied into state, so this subscription is what brings a new render after a
  // form is put or removed.
  useStoreVersion(store);
  const k = useKorvan();
  const route = useKorvanRoute();
  const isDesktop = useLayoutSize() === KorvanLayoutSize.desktop;
  const { context, snackBar } = useScreenContext();
  // Lets the visible import button open the hidden file input.
  const picker = useRef<HTMLInputElement>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const layouts = store.formLayouts;

  const say = (message: string, action?: { label: string; onAction: () => void }) => {
    // Imports and exports finish after an await, by which time the screen may have been left; the
    // message is then dropped.
    if (context.isShown()) context.showSnackBar(message, action);
  };

  const importPicked = async (list: FileList | null) => {
    // Nothing was picked, so an earlier problem stays on show.
    if (!list || list.length === 0) return;
    // All files are read before parsing, because the importer works synchronously and looks up a
    // layout's image among the files picked with it.
    const files = await Promise.all(
      [...list].map(async (file) => ({
        name: file.name,
        bytes: new Uint8Array(await file.arrayBuffer()),
      })),
    );
    let imported;
    try {
      // Throws with a reason meant for the teacher. Nothing has been stored at this point, so a
      // refused import leaves the list as it was.
      imported = importFormLayoutFiles(files);
    } catch (error) {
      setProblem(error instanceof Error ? error.message : String(error));
      return;
    }
    setProblem(null);
    // Read once, so that the creation and update dates of a new form are equal. The name check
    // below asks the store again instead of using the rendered list, which may have aged while the
    // files were being read.
    const at = now();
    // A file imported twice (or two templates of one name) must stay apart in the exam dialog.
    const name = distinctFormName(imported.name, store.formLayouts);
    // The name is kept both on the record and inside the layout, and the two must agree. When
    // numbering changed it, say to "Kenar Formu (2)", the layout is copied with the new name;
    // otherwise it is stored as imported.
    store.putFormLayout(
      new StoredFormLayout({
        id: newId(),
        name,
        layout:
          name === imported.layout.name ? imported.layout : imported.layout.copyWith({ name }),
        createdAt: at,
        updatedAt: at,
      }),
    );
    say(`"${name}" içe aktarıldı`);
  };

  const exportOne = async (stored: StoredFormLayout) => {
    try {
      const saved = await saveFile(formLayoutFile(stored.name, stored.layout));
      // Null means the save was cancelled, which needs no message.
      if (saved !== null) say(`Kaydedildi: ${saved}`);
    } catch (error) {
      say(`Beklenmeyen hata: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const remove = (stored: StoredFormLayout) => {
    // Asked before removing, so the teacher learns why a form has to stay; the removal is not even
    // tried when there is a reason.
    const refusal = store.formLayoutRemovalRefusal(stored.id);
    if (refusal !== null || !store.removeFormLayout(stored.id)) {
      // Without a stated reason the store has returned false, and only the general text is left to
      // show.
      setProblem(refusal ?? `"${stored.name}" silinemedi.`);
      return;
    }
    setProblem(null);
    say(`"${stored.name}" silindi`, {
      label: 'Geri Al',
      // Puts back the very record that was removed, so its id and both dates are unchanged and
      // anything that refers to the id finds it again.
      onAction: () => store.putFormLayout(stored),
    });
  };

  // A constant keeps its narrowed type inside the click handlers below. Without an editor, both
  // "Yeni Form" and the edit buttons are left out.
  const editor = props.onOpenEditor;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <PageTitleBar wrap>
        <IconButton aria-label="Geri" onClick={() => route?.close()} sx={{ color: k.textPrimary }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            flex: '1 1 120px',
            minWidth: 0,
            fontSize: isDesktop ? 18 : 16.5,
            fontWeight: 800,
            color: k.textPrimary,
          }}
        >
          Formlar
        </Typography>
        <Button
          variant="outlined"
          startIcon={<UploadFileRounded />}
          onClick={() => picker.current?.click()}
        >
          İçe Aktar
        </Button>
        {editor && (
          <Button variant="contained" startIcon={<AddRounded />} onClick={() => void editor(null)}>
            Yeni Form
          </Button>
        )}
        <input
          ref={picker}
          type="file"
          multiple
          hidden
          data-testid="form-import-input"
          accept=".json,application/json,image/*"
          onChange={(e) => {
            // Kept in a variable because React clears currentTarget once the handler returns,
            // while the reset below runs later.
            const input = e.currentTarget;
            // The reset happens whether the import succeeded or was refused. A browser fires no
            // change event when the same files are chosen again, unless the input was emptied in
            // between.
            void importPicked(input.files).finally(() => {
              // The same files may be picked again after a fix.
              input.value = '';
            });
          }}
        />
      </PageTitleBar>
      <Box
        component="main"
        sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', p: isDesktop ? '20px' : '16px' }}
      >
        <Typography sx={{ fontSize: 13.5, color: k.textMuted, mb: '14px', maxWidth: 720 }}>
          Korvan’ın kendi kağıdı dışındaki formların düzenleri. Bir sınav, “Sınavı Düzenle”
          penceresinde “Okunacak Form” olarak buradaki bir formu seçince bütün okumaları o formla
          yapılır. İçe aktarırken template.json dosyasını işaret görüntüsüyle birlikte seçin.
        </Typography>
        {problem !== null && (
          <Alert severity="error" onClose={() => setProblem(null)} sx={{ mb: '14px' }}>
            {problem}
          </Alert>
        )}
        {layouts.length === 0 ? (
          <_EmptyList tokens={k} />
        ) : (
          <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {layouts.map((stored) => (
              <_FormCard
                key={stored.id}
                stored={stored}
                usedBy={store.examsUsingFormLayout(stored.id)}
                onEdit={editor ? () => void editor(stored.id) : undefined}
                onExport={() => void exportOne(stored)}
                onRemove={() => remove(stored)}
                tokens={k}
              />
            ))}
          </Box>
        )}
      </Box>
      {snackBar}
    </Box>
  );
}

/**
 * Stands in for the list while the store holds no form, and names the two ways to get one.
 */
function _EmptyList(props: { tokens: KorvanTokens }) {
  const k = props.tokens;
  return (
    <Box
      sx={{
        border: `1px dashed ${k.border}`,
        borderRadius: '14px',
        p: '28px 20px',
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontWeight: 800, color: k.textPrimary, mb: '6px' }}>
        Henüz kayıtlı form yok
      </Typography>
      <Typography sx={{ fontSize: 13.5, color: k.textMuted }}>
        “Yeni Form” ile bir formun fotoğrafından düzen çıkarın ya da bir form dosyasını içe aktarın.
      </Typography>
    </Box>
  );
}

/**
 * One form of the list, with its summary, usage and actions. It changes nothing itself: each
 * button calls back to the screen, which knows the store.
 */
function _FormCard(props: {
  stored: StoredFormLayout;
  /**
   * Empty when no exam reads with this form.
   */
  usedBy: readonly ExamTemplate[];
  /**
   * Left out when the screen was given no editor, and the button goes with it.
   */
  onEdit?: () => void;
  onExport: () => void;
  /**
   * Offered for forms in use too; the screen then shows the store's reason instead of deleting.
   */
  onRemove: () => void;
  tokens: KorvanTokens;
}) {
  const { stored, usedBy, tokens: k } = props;
  // Exam titles are joined with commas, so two exams give "A, B sınavında kullanılıyor".
  const used =
    usedBy.length === 0
      ? 'Hiçbir sınavda kullanılmıyor'
      : `${usedBy.map((t) => t.templateTitle).join(', ')} sınavında kullanılıyor`;
  return (
    <Card
      role="listitem"
      aria-label={stored.name}
      data-testid="form-layout-card"
      sx={{ border: `1px solid ${k.border}`, p: '14px 16px 8px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography
            sx={{ fontSize: 15, fontWeight: 800, color: k.textPrimary, overflowWrap: 'anywhere' }}
          >
            {stored.name}
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: k.textMuted, mt: '4px' }}>
            {`${formLayoutSummary(stored.layout)} · ${dateText(stored.updatedAt)}`}
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: k.textMuted, mt: '2px' }}>{used}</Typography>
        </Box>
        <Box sx={{ flexShrink: 0 }}>
          <MicroStatusPill
            label={registrationLabel(stored)}
            tone={usedBy.length > 0 ? 'ok' : 'info'}
          />
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'flex-end',
          flexWrap: 'wrap',
          gap: '4px',
          mt: '6px',
        }}
      >
        {props.onEdit && (
          <Button
            size="small"
            startIcon={<EditOutlined />}
            onClick={props.onEdit}
            aria-label={`Düzenle: ${stored.name}`}
          >
            Düzenle
          </Button>
        )}
        <Button
          size="small"
          startIcon={<DownloadRounded />}
          onClick={props.onExport}
          aria-label={`Dışa Aktar: ${stored.name}`}
        >
          Dışa Aktar
        </Button>
        <Button
          size="small"
          color="error"
          startIcon={<DeleteOutlineRounded />}
          onClick={props.onRemove}
          aria-label={`Sil: ${stored.name}`}
        >
          Sil
        </Button>
      </Box>
    </Card>
  );
}

/** How the page is found on a photo, in the list's words. */
function registrationLabel(stored: StoredFormLayout): string {
  // There is no default case, so under strict null checks a new registration kind fails to compile
  // until it gets a label here.
  switch (stored.layout.registration.kind) {
    case 'cornerSquares':
      return 'Köşe kareleri';
    case 'paperEdges':
      return 'Kağıt kenarı';
    case 'timingMarks':
      return 'Zamanlama işaretleri';
    case 'markerImage':
      return 'İşaret görüntüsü';
    case 'referenceImage':
      return 'Örnek görüntü';
    case 'wholeImage':
      return 'Tüm görüntü';
  }
}
