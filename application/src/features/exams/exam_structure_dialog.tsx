/*
 * Lets a user edit the structure of one exam as plain text, spread over five tabs.
 * `structureTexts` turns the exam into texts once, `texts` holds the edits, and
 * `parseStructureTexts` reads them again after each change. Its errors, warnings and structure
 * drive the alerts and the save button. File imports and lists taken from another exam write into
 * the same texts, so they pass the same checks as typing. Only a structure that parsed leaves
 * through `onClose`; dismissal gives null.
 */
import { useMemo, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import { useKorvan } from '@korvan/design-system';
import type { ExamStructure, ExamTemplate } from '@korvan/omr-domain';

import {
  parseStructureTexts,
  rowsAsLines,
  structureTexts,
  type StructureTexts,
} from './exam_structure_rules';
import { spreadsheetRows } from './spreadsheet_rows';

/**
 * Names tabs, not fields: "sections" also shows the base score and "cancels" shows three fields,
 * so this is not a subset of the keys of `StructureTexts`.
 */
type _Tab = 'booklets' | 'sections' | 'cancels' | 'outcomes' | 'roster';

/**
 * The order here is the order on screen. A new tab needs an entry here and its own block in the
 * dialog content, or it opens empty.
 */
const tabs: readonly { value: _Tab; label: string }[] = [
  { value: 'booklets', label: 'Kitapçıklar' },
  { value: 'sections', label: 'Bölümler' },
  { value: 'cancels', label: 'İptal ve Alternatif' },
  { value: 'outcomes', label: 'Kazanımlar' },
  { value: 'roster', label: 'Sınıf Listesi' },
];

export interface ExamStructureDialogProps {
  /**
   * Gives the first texts, and its answer key sets the number of questions the texts are checked
   * against.
   */
  readonly exam: ExamTemplate;
  /** Other exams whose class list may be taken over. */
  readonly otherExams: readonly ExamTemplate[];
  /**
   * Counts as true when left out, so a caller that simply mounts the dialog shows it.
   */
  readonly open?: boolean;
  /** The new structure on "Kaydet"; null on "İptal" or dismissal. */
  readonly onClose: (result: ExamStructure | null) => void;
}

/**
 * For the multi-line fields, where equal letter widths keep numbers and separators in line from
 * row to row.
 */
const monospace = { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace', fontSize: 13 };

/** Booklets, sections, cancels, outcomes and the class list of one exam, checked as typed. */
export const _ExamStructureDialog = function ExamStructureDialog(props: ExamStructureDialogProps) {
  const { exam, open = true, onClose } = props;
  const k = useKorvan();
  const [tab, setTab] = useState<_Tab>('booklets');
  // The function form runs the conversion at mount only. A later change of `exam` does not replace
  // the texts, so editing another exam needs a new mount.
  const [texts, setTexts] = useState<StructureTexts>(() => structureTexts(exam));
  // Tells how the last import went, good or bad. It is null until the first one and stays visible
  // when the tab changes.
  const [importNote, setImportNote] = useState<string | null>(null);
  // Derived from the texts and never stored, so the messages and the save button cannot lag behind
  // what is typed. A null `structure` locks saving; warnings alone do not. The memo spares a new
  // parse when just the tab or the import note changes.
  const parsed = useMemo(() => parseStructureTexts(texts, exam), [texts, exam]);
  const fileInput = useRef<HTMLInputElement>(null);
  // A ref and not state, because nothing on screen depends on it and it has to hold the new target
  // at once, before the file picker opens.
  const importTarget = useRef<'outcomes' | 'roster'>('roster');
  // The number of questions, quoted in the booklet helper text as how many numbers a map needs.
  const n = exam.answerKey.length;

  // Makes the change handler for one field. The updater form starts from the latest texts, so an
  // edit does not undo a change to another field that has not been rendered yet.
  const set = (field: keyof StructureTexts) => (e: { target: { value: string } }) =>
    setTexts((t) => ({ ...t, [field]: e.target.value }));

  // Both import buttons share one hidden file input, which cannot tell who opened it, so the
  // target is noted before the click.
  const pickFile = (target: 'outcomes' | 'roster') => {
    importTarget.current = target;
    fileInput.current?.click();
  };
  // Puts the rows of a file in place of the target field's text; nothing is appended. A failure to
  // read or decode ends in the note and leaves the texts as they were, so the returned promise
  // does not reject and the caller need not wait for it.
  const importFile = async (file: File) => {
    try {
      const rows = await spreadsheetRows(file.name, new Uint8Array(await file.arrayBuffer()));
      const target = importTarget.current;
      // The rows become the same semicolon lines a user would type, so they can be corrected by
      // hand and are parsed like any other text.
      setTexts((t) => ({ ...t, [target]: rowsAsLines(rows) }));
      // Counts the rows as read, a heading row included: a heading and one student make 2.
      setImportNote(`${file.name}: ${rows.length} satır alındı`);
    } catch (error) {
      // Anything can be thrown, so the message is read only from a real `Error`; otherwise that
      // part stays blank.
      setImportNote(`${file.name} okunamadı: ${error instanceof Error ? error.message : ''}`);
    }
  };

  // A plain function that returns an element, not a component. A component defined in here would
  // be a new type at each render, so React would remount the input and the cursor would be lost
  // after each key. More than one row makes the field multi-line and monospaced, growing from
  // `rows` up to 14 lines; one row stays a simple input.
  const field = (
    name: keyof StructureTexts,
    label: string,
    helper: string,
    rows = 1,
    testId?: string,
  ) => (
    <TextField
      label={label}
      value={texts[name]}
      onChange={set(name)}
      helperText={helper}
      multiline={rows > 1}
      minRows={rows > 1 ? rows : undefined}
      maxRows={rows > 1 ? 14 : undefined}
      fullWidth
      slotProps={{
        htmlInput: { spellCheck: false, 'data-testid': testId, style: rows > 1 ? monospace : {} },
      }}
    />
  );

  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="md">
      <DialogTitle sx={{ fontWeight: 800 }}>Sınav Yapısı · {exam.templateTitle}</DialogTitle>
      <Tabs
        value={tab}
        onChange={(_, value: _Tab) => setTab(value)}
        variant="scrollable"
        allowScrollButtonsMobile
        sx={{ px: 2, borderBottom: `1px solid ${k.border}` }}
      >
        {tabs.map((t) => (
          <Tab key={t.value} value={t.value} label={t.label} />
        ))}
      </Tabs>
      <DialogContent sx={{ minHeight: 320 }}>
        <input
          ref={fileInput}
          type="file"
          hidden
          data-testid="structure-file"
          accept=".csv,.txt,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          onChange={(e) => {
            // The list is empty when the picker is closed without a choice, hence the optional
            // access and the test below.
            const file = e.target.files?.[0];
            // A browser reports no change when the same file is picked twice. Emptying the input
            // allows a corrected file of the same name to be imported again. The `File` has to be
            // taken out first, since this also empties the list.
            e.target.value = '';
            if (file) void importFile(file);
          }}
        />
        <Stack spacing={2} sx={{ pt: 2 }}>
          {tab === 'booklets' &&
            field(
              'booklets',
              'Kitapçıklar',
              `Her satıra bir kitapçık. "A" temel sıradır; "B: 7 8 9 …" B'nin sorularının A'daki numaraları (${n} numara), "B: DCBA…" B'nin kendi cevap anahtarı.`,
              5,
              'structure-booklets',
            )}
          {tab === 'sections' && (
            <>
              {field(
                'sections',
                'Bölümler',
                'Her satıra bir bölüm: ad; soru aralığı; kaç yanlış bir doğruyu götürür (boş: sınavınki, 0: götürmez); katsayı. Ör. "Türkçe; 1-20; 4; 3,3"',
                5,
                'structure-sections',
              )}
              {field(
                'baseScore',
                'Taban Puan',
                'Katsayılı bölümlerin puanına eklenir (ör. 100)',
                1,
                'structure-base',
              )}
            </>
          )}
          {tab === 'cancels' && (
            <>
              {field(
                'everyoneCorrect',
                'Herkese doğru',
                'İptal edilip herkese doğru sayılan sorular (A kitapçığı numaraları), ör. 5, 12',
                1,
                'structure-everyone',
              )}
              {field(
                'excluded',
                'Değerlendirme dışı',
                'Hiç sayılmayan sorular, ör. 7',
                1,
                'structure-excluded',
              )}
              {field(
                'alternatives',
                'Alternatif cevaplar',
                'Birden çok doğru şıkkı olan sorular, ör. 3=B, 14=CD',
                1,
                'structure-alternatives',
              )}
            </>
          )}
          {tab === 'outcomes' && (
            <>
              <Box>
                <Button
                  variant="outlined"
                  startIcon={<UploadFileOutlined />}
                  onClick={() => pickFile('outcomes')}
                >
                  CSV / XLSX'ten Al
                </Button>
              </Box>
              {field(
                'outcomes',
                'Kazanımlar',
                'Her satıra: soru numarası; kazanım kodu; kazanım metni',
                8,
                'structure-outcomes',
              )}
            </>
          )}
          {tab === 'roster' && (
            <>
              <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1 }}>
                <Button
                  variant="outlined"
                  startIcon={<UploadFileOutlined />}
                  onClick={() => pickFile('roster')}
                >
                  CSV / XLSX'ten Al
                </Button>
                {props.otherExams.some((e) => e.structure.roster.length > 0) && (
                  <TextField
                    select
                    size="small"
                    label="Başka sınavın listesi"
                    value=""
                    sx={{ minWidth: 220 }}
                    onChange={(e) => {
                      // The select's own value stays empty, so it works like a menu: a pick copies
                      // a list once and leaves no link to the other exam.
                      const other = props.otherExams.find((x) => x.templateId === e.target.value);
                      if (other) {
                        // Replaces the whole class list and touches no other field. The list
                        // passes through its text form, so it is checked and editable like a typed
                        // one.
                        setTexts((t) => ({ ...t, roster: structureTexts(other).roster }));
                      }
                    }}
                  >
                    {props.otherExams
                      .filter((e) => e.structure.roster.length > 0)
                      .map((e) => (
                        <MenuItem key={e.templateId} value={e.templateId}>
                          {e.templateTitle} ({e.structure.roster.length})
                        </MenuItem>
                      ))}
                  </TextField>
                )}
              </Stack>
              {field(
                'roster',
                'Sınıf Listesi',
                'Her satıra: öğrenci numarası; ad soyad; sınıf. Okunan numaralar bu listedeki adlarla eşleşir.',
                8,
                'structure-roster',
              )}
            </>
          )}
          {importNote !== null && (
            <Typography sx={{ fontSize: 13, color: k.textMuted }}>{importNote}</Typography>
          )}
          {parsed.errors.length > 0 && (
            <Alert severity="error" data-testid="structure-errors">
              {parsed.errors.slice(0, 6).map((e) => (
                <div key={e}>{e}</div>
              ))}
              {parsed.errors.length > 6 && <div>… ve {parsed.errors.length - 6} hata daha</div>}
            </Alert>
          )}
          {parsed.warnings.map((w) => (
            <Alert key={w} severity="warning">
              {w}
            </Alert>
          ))}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Typography sx={{ flex: 1, fontSize: 12.5, color: k.textMuted }}>
          Kaydedince bu sınavın kağıtları yeniden puanlanır.
        </Typography>
        <Button onClick={() => onClose(null)}>İptal</Button>
        <Button
          variant="contained"
          disabled={parsed.structure === null}
          onClick={() => parsed.structure && onClose(parsed.structure)}
        >
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
};
