/*
 * Draws the analysis of one exam's sheets and lets the user correct a doubtful answer key. Data
 * runs one way: the store's results and templates become groups, one group is picked, and its
 * analysis and question rows feed the panels below. The picked group, the picked question and the
 * last undo are the screen's own state; the figures are derived from the store and not kept apart.
 * Re-keying goes to the store, and the new figures return by the same path. Desktop shows a table
 * with the choice bars in a panel beside the histogram, while smaller layouts show cards that open
 * in place.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import {
  KorvanLayoutSize,
  MicroStatusPill,
  useKorvan,
  useLayoutSize,
  type KorvanTokens,
} from '@korvan/design-system';
import {
  choiceLetter,
  ExamAnalysis,
  repeatedStudentNumbers,
  repeatedStudentsNote,
  type Choice,
  type ExamTemplate,
  type HistogramBin,
  type OmrSheetResult,
} from '@korvan/omr-domain';
import { PageTitleBar } from '../../common/page_title_bar';
import { useKorvanRoute } from '../../common/korvan_navigator';
import { useStoreVersion, type Observable } from '../../common/use_store_version';
import { snackBarMs } from '../export/screen_context';
import {
  analysisGroupsOf,
  decimalText,
  difficultyLabel,
  discriminationLabels,
  discriminationQuality,
  distractorBarsOf,
  histogramLabel,
  initialGroupOf,
  keyCheckText,
  questionRowsOf,
  rekeyedText,
  shareText,
  sortQuestionRows,
  type AnalysisGroup,
  type QuestionRow,
  type QuestionSortKey,
  type SortDirection,
} from './exam_analysis_rules';
import { OutcomeTable } from './outcome_table';

/**
 * The screen memoizes on the identity of results and templates. An implementation has to hand out
 * a new array when their content changes; one altered in place would leave the old groups and
 * figures on screen.
 */
export interface ExamAnalysisStore extends Observable {
  readonly results: readonly OmrSheetResult[];
  readonly templates: readonly ExamTemplate[];
  readonly activeTemplateId: string;
  /**
   * Gives back a function that the screen keeps as the undo action, or null, on which the screen
   * reports nothing and leaves its state as it was. The question index is 0-based, as in
   * QuestionRow.
   */
  rekeyQuestion(templateId: string, questionIndex: number, choice: Choice): (() => void) | null;
}

/**
 * The template id seeds the chosen group when the screen mounts. A later change of this prop does
 * not move the selection, because useState reads its initial value once.
 */
export interface ExamAnalysisScreenProps {
  readonly store: ExamAnalysisStore;
  /** Opened from an exam card: that exam's sheets. */
  readonly templateId?: string | null;
}

/**
 * One finished re-keying, held for the snackbar. A later re-keying replaces it, so the user can
 * take back the last one from here, not a series.
 */
interface Undo {
  /**
   * Used as the React key of the snackbar, so a second re-keying mounts a fresh one with its full
   * display time.
   */
  readonly key: number;
  readonly message: string;
  readonly run: () => void;
}

/** Class and item figures of the sheets read with one key, with the key check and re-keying. */
export function ExamAnalysisScreen(props: ExamAnalysisScreenProps) {
  const { store } = props;
  // Ties rendering to the store: the memos below compare its arrays during a render, so they
  // notice a change once a render happens.
  useStoreVersion(store);
  const k = useKorvan();
  const route = useKorvanRoute();
  const isDesktop = useLayoutSize() === KorvanLayoutSize.desktop;

  // Groups come in the templates' order, followed by those of sheets whose exam is gone. A group
  // exists just where there are sheets, so an exam without any is missing from the list and from
  // the picker.
  const groups = useMemo(
    () => analysisGroupsOf(store.results, store.templates),
    [store.results, store.templates],
  );
  // Followed by template where there is one, so a re-keyed group stays selected.
  const [chosen, setChosen] = useState<{ templateId: string | null; id: string | null }>({
    templateId: props.templateId ?? null,
    id: null,
  });
  // The template id wins over the group id, and the opening rule applies while both are null. A
  // chosen template without sheets gives null and so the empty page; it does not fall back to
  // another exam, whose figures could be taken for the asked one's. While nothing is chosen, the
  // group follows the store's active template.
  const group =
    chosen.templateId !== null
      ? (groups.find((g) => g.template?.templateId === chosen.templateId) ?? null)
      : chosen.id !== null
        ? (groups.find((g) => g.id === chosen.id) ?? null)
        : initialGroupOf(groups, null, store.activeTemplateId);

  // A group with a template is analysed from the template itself. One whose exam is gone has just
  // the key its sheets carry, along with the choice count and net divisor worked out for the
  // group, so these are passed one by one.
  const analysis = useMemo(
    () =>
      group
        ? group.template
          ? ExamAnalysis.forExam(group.results, group.template)
          : ExamAnalysis.of(
              group.results,
              group.answerKey,
              group.choiceCount,
              group.netScoreDivisor,
            )
        : null,
    [group],
  );
  // The rows stay in question order, so a row's position here equals its index. The lookup by
  // selected index below depends on that; sorting happens later, on copies inside the table and
  // the cards.
  const rows = useMemo(
    () => (analysis && group ? questionRowsOf(analysis, group.answerKey) : []),
    [analysis, group],
  );
  // Null means the user has picked no question. Desktop then falls back to a default row, while
  // the cards use the raw value and stay closed.
  const [selected, setSelected] = useState<number | null>(null);
  const [undo, setUndo] = useState<Undo | null>(null);
  // Kept apart from undo, so that closing the snackbar leaves its message in place while it fades
  // out.
  const [snackOpen, setSnackOpen] = useState(false);

  // Counts questions, not sheets: a row has a keyCheck when the analysis suggests another choice
  // than the key. Zero turns the pill in the heading into the one that calls the key consistent.
  const flaggedCount = rows.filter((r) => r.keyCheck).length;
  // A student with two sheets weighs twice in every figure until one is removed.
  const repeatedNote = useMemo(
    () => (group ? repeatedStudentsNote(repeatedStudentNumbers(group.results)) : null),
    [group],
  );
  // Opens the panel on the question that most needs a look. If questions 5 and 9 are flagged, the
  // index is 4; with none flagged it is 0, the first question. An empty row list makes selectedRow
  // null, and the panel is drawn without bars.
  const firstFlagged = rows.find((r) => r.keyCheck)?.index ?? 0;
  const selectedRow = rows[selected ?? firstFlagged] ?? null;

  // Applies the suggested choice to the stored key. It needs a template to write to, so it does
  // nothing for a group whose exam is gone, and nothing for a question without a suggestion. The
  // message takes its old letter and sheet count from this render's row and group, from before the
  // change. For index 4, A to C and 30 sheets it reads "Soru 5: anahtar A → C. 30 kâğıt yeniden
  // puanlandı."
  const rekey = (row: QuestionRow) => {
    if (!group?.template || !row.keyCheck) return;
    const to = row.keyCheck.suggestedChoice;
    const count = group.results.length;
    const run = store.rekeyQuestion(group.template.templateId, row.index, to);
    // Without an undo function there is no change to announce, so the selection and any earlier
    // snackbar stay untouched.
    if (!run) return;
    // Pins the exam by template. If the screen was still on its opening rule, a change of the
    // active template could otherwise move the user away from the exam just corrected.
    setChosen({ templateId: group.template.templateId, id: null });
    setUndo({
      key: Date.now(),
      message: rekeyedText(row.index + 1, row.keyLetter, choiceLetter(to) ?? '-', count),
      run,
    });
    setSnackOpen(true);
  };

  // The root is positioned so that the absolute snackbar sits at the bottom of this screen and not
  // of the window. The zero minimum heights let the content area shrink and scroll by itself,
  // which keeps the title bar in view.
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: k.canvas,
        position: 'relative',
      }}
    >
      <PageTitleBar wrap>
        <IconButton aria-label="Geri" onClick={() => route?.close()} sx={{ color: k.textPrimary }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            flex: '1 1 160px',
            minWidth: 0,
            fontSize: isDesktop ? 18 : 16.5,
            fontWeight: 800,
            color: k.textPrimary,
          }}
        >
          Sınav Analizi
        </Typography>
        {groups.length > 0 && (
          <TextField
            select
            size="small"
            label="Anahtar"
            value={group?.id ?? ''}
            onChange={(event) => {
              // The menu's values are group ids, while the choice is stored by template where
              // there is one. For a group without a template the template id is null, so the
              // lookup goes by the id, which is made from the key's letters.
              const next = groups.find((g) => g.id === event.target.value);
              if (next) setChosen({ templateId: next.template?.templateId ?? null, id: next.id });
              // The index belonged to the previous exam's questions. Kept, it would point at an
              // unrelated question, or past the end of a shorter exam.
              setSelected(null);
            }}
            sx={{
              // Room above for the field's floating label.
              mt: '4px',
              minWidth: 200,
              maxWidth: '100%',
              flex: isDesktop ? '0 0 auto' : '1 1 100%',
              mr: '8px',
            }}
          >
            {groups.map((g) => (
              <MenuItem key={g.id} value={g.id}>
                {g.title} · {g.results.length} kâğıt
              </MenuItem>
            ))}
          </TextField>
        )}
      </PageTitleBar>
      <Box sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', p: isDesktop ? '20px' : '16px' }}>
        {!group || !analysis ? (
          <EmptyAnalysis tokens={k} forTemplate={Boolean(props.templateId)} />
        ) : (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: '16px',
              maxWidth: 1280,
              mx: 'auto',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flexWrap: 'wrap' }}>
              <Typography
                component="h2"
                sx={{ fontSize: 16, fontWeight: 800, color: k.textPrimary }}
              >
                {group.title}
              </Typography>
              {flaggedCount > 0 ? (
                <MicroStatusPill label={`${flaggedCount} soru: ${keyCheckText}`} tone="warn" />
              ) : (
                <MicroStatusPill label="Anahtar tutarlı" tone="ok" />
              )}
              {repeatedNote && <MicroStatusPill label={repeatedNote} tone="warn" />}
            </Box>
            <KpiGrid analysis={analysis} isDesktop={isDesktop} tokens={k} />
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: isDesktop ? '1fr 1fr' : '1fr',
                gap: '16px',
              }}
            >
              <Panel title="Net Dağılımı" tokens={k}>
                <Histogram bins={analysis.histogram} tokens={k} />
              </Panel>
              {/* On a phone the chosen question's choices open under its card instead. */}
              {isDesktop && (
                <Panel
                  title={
                    selectedRow ? `Soru ${selectedRow.index + 1} · Şık Dağılımı` : 'Şık Dağılımı'
                  }
                  tokens={k}
                >
                  {selectedRow && (
                    <Distractors
                      row={selectedRow}
                      group={group}
                      tokens={k}
                      onRekey={() => rekey(selectedRow)}
                    />
                  )}
                </Panel>
              )}
            </Box>
            <Panel title="Sorular" tokens={k}>
              {isDesktop ? (
                <QuestionTable
                  rows={rows}
                  selected={selectedRow?.index ?? null}
                  onSelect={setSelected}
                  tokens={k}
                />
              ) : (
                <QuestionCards
                  rows={rows}
                  selected={selected}
                  onSelect={(index) => setSelected(index === selected ? null : index)}
                  tokens={k}
                  detail={(row) => (
                    <Distractors row={row} group={group} tokens={k} onRekey={() => rekey(row)} />
                  )}
                />
              )}
            </Panel>
            {group.template && group.template.structure.outcomes.length > 0 && (
              <Panel title="Kazanımlar" tokens={k}>
                <OutcomeTable exam={group.template} results={group.results} tokens={k} />
              </Panel>
            )}
          </Box>
        )}
      </Box>
      <Snackbar
        key={undo?.key}
        open={snackOpen && undo !== null}
        message={undo?.message}
        autoHideDuration={snackBarMs}
        onClose={(_event, reason) => {
          // A tap elsewhere on the page must not take the undo away; the timeout and other reasons
          // still close it.
          if (reason !== 'clickaway') setSnackOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ position: 'absolute' }}
        action={
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              // Calls the function the store returned for the last re-keying. The figures then
              // change back through the store, not through any state here.
              undo?.run();
              setSnackOpen(false);
            }}
          >
            Geri Al
          </Button>
        }
      />
    </Box>
  );
}

/**
 * The wording follows how the screen was opened, not what was picked since: opened from an exam
 * card it speaks of that exam's key, otherwise of reading sheets in general.
 */
function EmptyAnalysis(props: { tokens: KorvanTokens; forTemplate: boolean }) {
  const k = props.tokens;
  return (
    <Box sx={{ textAlign: 'center', py: '64px', px: '24px' }}>
      <Typography sx={{ fontSize: 17, fontWeight: 800, color: k.textPrimary, mb: '6px' }}>
        Analiz için kâğıt yok
      </Typography>
      <Typography sx={{ fontSize: 14, color: k.textMuted }}>
        {props.forTemplate
          ? 'Bu sınavın anahtarıyla okunmuş kâğıt yok. Kâğıtları okuttuktan sonra analiz burada görünür.'
          : 'Kâğıt okuttuktan sonra sınıfın dağılımı ve soru istatistikleri burada görünür.'}
      </Typography>
    </Box>
  );
}

/**
 * The zero minimum width matters inside a grid or flex column: without it a wide table would
 * stretch the card instead of scrolling within it.
 */
function Panel(props: { title: string; tokens: KorvanTokens; children: ReactNode }) {
  const k = props.tokens;
  return (
    <Card sx={{ p: '16px', minWidth: 0 }}>
      <Typography
        component="h3"
        sx={{ fontSize: 14.5, fontWeight: 800, color: k.textPrimary, mb: '12px' }}
      >
        {props.title}
      </Typography>
      {props.children}
    </Card>
  );
}

/**
 * Six figures for the whole group: six columns on desktop, two columns of three on smaller
 * layouts. Adding a card means changing the desktop column count too, or the new one wraps to a
 * second line.
 */
function KpiGrid(props: { analysis: ExamAnalysis; isDesktop: boolean; tokens: KorvanTokens }) {
  const { analysis: a, tokens: k } = props;
  // The labels serve as React keys, so they must differ. Figures that are null or not finite come
  // out of decimalText as a dash, which is why no card needs its own check.
  const cards: [string, string][] = [
    ['Kâğıt', String(a.sheetCount)],
    ['Ortalama Net', decimalText(a.mean)],
    ['Medyan', decimalText(a.median)],
    ['Standart Sapma', decimalText(a.stdDev)],
    ['En Düşük / En Yüksek', `${decimalText(a.min)} / ${decimalText(a.max)}`],
    ['Güvenirlik (KR-20)', decimalText(a.kr20)],
  ];
  return (
    <Box
      role="list"
      aria-label="Sınıf özeti"
      sx={{
        display: 'grid',
        gridTemplateColumns: props.isDesktop
          ? 'repeat(6, minmax(0, 1fr))'
          : 'repeat(2, minmax(0, 1fr))',
        gap: '12px',
      }}
    >
      {cards.map(([label, value]) => (
        <Card key={label} role="listitem" sx={{ p: '14px', minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: k.textMuted, lineHeight: 1.3 }}>
            {label}
          </Typography>
          <Typography
            sx={{
              fontSize: 22,
              fontWeight: 800,
              color: k.textPrimary,
              fontVariantNumeric: 'tabular-nums',
              mt: '4px',
            }}
          >
            {value}
          </Typography>
        </Card>
      ))}
    </Box>
  );
}

/**
 * Two rows of equal flex cells with the same gap, bars above and range labels below, so each label
 * lines up with its bar. Both use the bin's lower bound as the key, so no two bins may start at
 * the same value. The bars are exposed as a single image whose label spells out the ranges and
 * counts.
 */
function Histogram(props: { bins: readonly HistogramBin[]; tokens: KorvanTokens }) {
  const k = props.tokens;
  // The floor of 1 avoids dividing by zero when all bins are empty, and gives a usable maximum for
  // an empty list. The fullest bin is 130 px high, which leaves 30 px of the 160 for the number
  // above it. With counts 2, 5 and 10 the bars are 26, 65 and 130 px. One sheet against 100 would
  // be 1.3 px, so filled bins get at least 3 px.
  const most = Math.max(1, ...props.bins.map((b) => b.count));
  return (
    <Box>
      <Box
        role="img"
        aria-label={`Net dağılımı: ${props.bins.map((b) => `${histogramLabel(b.from, b.to)} ${b.count}`).join(', ')}`}
        sx={{ display: 'flex', alignItems: 'flex-end', gap: '4px', height: 160 }}
      >
        {props.bins.map((bin) => (
          <Box
            key={bin.from}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              height: '100%',
              justifyContent: 'flex-end',
            }}
          >
            <Typography
              sx={{ fontSize: 11, color: k.textMuted, fontVariantNumeric: 'tabular-nums' }}
            >
              {bin.count > 0 ? bin.count : ''}
            </Typography>
            <Box
              sx={{
                width: '100%',
                height: `${(bin.count / most) * 130}px`,
                minHeight: bin.count > 0 ? '3px' : 0,
                borderRadius: '6px 6px 0 0',
                backgroundColor: k.primary,
              }}
            />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: '4px', borderTop: `1px solid ${k.border}`, pt: '4px' }}>
        {props.bins.map((bin) => (
          <Typography
            key={bin.from}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              fontSize: 10.5,
              color: k.textMuted,
              textAlign: 'center',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
            }}
          >
            {histogramLabel(bin.from, bin.to)}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows how the sheets' answers to one question are spread over the choices, with the offer to
 * correct the key below when the analysis doubts it. It changes nothing itself; the caller binds
 * onRekey to the row it passes.
 */
function Distractors(props: {
  row: QuestionRow;
  group: AnalysisGroup;
  tokens: KorvanTokens;
  onRekey: () => void;
}) {
  const { row, group, tokens: k } = props;
  // The bars look up the keyed choice by row.index in this key, so the row and the group must come
  // from the same analysis. A share of 0.625 fills 62.5% of its track and is written as %63.
  const bars = distractorBarsOf(row, group.answerKey);
  // Null without a key check. The block that prints the letter has the same condition, so the null
  // does not reach the text.
  const suggested = row.keyCheck ? choiceLetter(row.keyCheck.suggestedChoice) : null;
  // Colour goes to the keyed bar first, then to the suggested one, then to the rest in a faded
  // tone. The correction button stays visible but disabled for a group without a template, because
  // rekey would have no stored key to change.
  return (
    <Box>
      <Box
        role="list"
        aria-label={`Soru ${row.index + 1} şıkları`}
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        {bars.map((bar) => (
          <Box
            key={bar.label}
            role="listitem"
            sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}
          >
            <Typography
              sx={{
                width: 34,
                fontSize: 13,
                fontWeight: 800,
                color: bar.keyed ? k.success : k.textPrimary,
              }}
            >
              {bar.label}
            </Typography>
            <Box
              sx={{
                flex: '1 1 auto',
                height: 14,
                borderRadius: '7px',
                backgroundColor: k.surfaceMuted,
                overflow: 'hidden',
              }}
            >
              <Box
                sx={{
                  width: `${bar.share * 100}%`,
                  height: '100%',
                  backgroundColor: bar.keyed
                    ? k.success
                    : bar.suggested
                      ? k.warning
                      : k.withOpacity('textMuted', 0.55),
                }}
              />
            </Box>
            <Typography
              sx={{
                width: 44,
                textAlign: 'right',
                fontSize: 12.5,
                color: k.textMuted,
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {shareText(bar.share)}
            </Typography>
            <Box sx={{ width: 84, flexShrink: 0, display: 'flex' }}>
              {bar.keyed && <MicroStatusPill label="Anahtar" tone="ok" />}
            </Box>
          </Box>
        ))}
      </Box>
      {row.keyCheck && (
        <Box
          sx={{
            mt: '14px',
            p: '12px',
            borderRadius: '12px',
            backgroundColor: k.withOpacity('warning', 0.12),
            display: 'flex',
            alignItems: 'center',
            flexWrap: 'wrap',
            gap: '10px',
          }}
        >
          <Typography sx={{ flex: '1 1 200px', fontSize: 13, color: k.textPrimary }}>
            Güçlü öğrencilerin çoğu {suggested} işaretledi; anahtar {row.keyLetter}. Anahtarı
            kontrol edin.
          </Typography>
          <Button
            variant="contained"
            color="warning"
            disabled={!group.template}
            onClick={props.onRekey}
          >
            Anahtarı Düzelt ({row.keyLetter} → {suggested})
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * A small gauge with its figure beside it. The text is passed ready-made, since one caller writes
 * a share and the other a decimal.
 */
function Bar(props: { value: number; colour: string; tokens: KorvanTokens; label: string }) {
  const k = props.tokens;
  // Holds the fill between empty and full. A discrimination of -0.2 draws an empty track, while
  // its label still says -0,20, so the sign is not lost to the reader.
  const width = Math.max(0, Math.min(1, props.value));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
      <Box
        sx={{
          flex: '1 1 auto',
          minWidth: 40,
          height: 8,
          borderRadius: '4px',
          backgroundColor: k.surfaceMuted,
          overflow: 'hidden',
        }}
      >
        <Box sx={{ width: `${width * 100}%`, height: '100%', backgroundColor: props.colour }} />
      </Box>
      <Typography
        sx={{
          width: 42,
          textAlign: 'right',
          fontSize: 12.5,
          color: k.textPrimary,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {props.label}
      </Typography>
    </Box>
  );
}

/**
 * Takes its limits from discriminationQuality, so the colour agrees with the wording in
 * StatusPill: 0.35 gives the success colour, 0.25 the accent and 0.1 the warning.
 */
function qualityColour(k: KorvanTokens, value: number): string {
  const quality = discriminationQuality(value);
  return quality === 'good' ? k.success : quality === 'fair' ? k.accent : k.warning;
}

/**
 * The sortable figures, shared by the table's header and the buttons above the cards. The table
 * adds two plain columns after these, and its body cells are written by hand, so a change of order
 * here must be repeated there.
 */
const columns: { key: QuestionSortKey; label: string }[] = [
  { key: 'number', label: 'Soru' },
  { key: 'difficulty', label: 'Güçlük' },
  { key: 'discrimination', label: 'Ayırt Edicilik' },
  { key: 'pointBiserial', label: 'Nokta-Çift Serili' },
  { key: 'suspects', label: 'Şüpheli' },
];

/**
 * Sort state for one list. The table and the cards each call this for themselves, so the order
 * returns to question number when a change of layout swaps one for the other.
 */
function useSortedRows(rows: readonly QuestionRow[]) {
  const [sort, setSort] = useState<{ key: QuestionSortKey; direction: SortDirection }>({
    key: 'number',
    direction: 'asc',
  });
  // Works on a copy, which leaves the screen's rows in question order for its lookup by index.
  const sorted = useMemo(() => sortQuestionRows(rows, sort.key, sort.direction), [rows, sort]);
  // The active column flips its direction, and a new one starts ascending. Clicking difficulty
  // three times gives ascending, descending, ascending; moving on to another column starts
  // ascending again.
  const toggle = (key: QuestionSortKey) =>
    setSort((s) => ({ key, direction: s.key === key && s.direction === 'asc' ? 'desc' : 'asc' }));
  return { sorted, sort, toggle };
}

/**
 * The desktop list. Clicking anywhere on a row selects its question, and the choice panel above
 * then shows it.
 */
function QuestionTable(props: {
  rows: readonly QuestionRow[];
  /**
   * A question index, not a place in the sorted list, so the highlight stays with its question
   * when the order changes. The same index is the React key and what onSelect reports.
   */
  selected: number | null;
  onSelect: (index: number) => void;
  tokens: KorvanTokens;
}) {
  const k = props.tokens;
  const { sorted, sort, toggle } = useSortedRows(props.rows);
  // The table sits in its own horizontal scroller, so its minimum column widths do not widen the
  // page. A header that is not the active sort gets false as its sort direction, which leaves it
  // unmarked for screen readers.
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label="Soru istatistikleri">
        <TableHead>
          <TableRow>
            {columns.map((c) => (
              <TableCell key={c.key} sortDirection={sort.key === c.key ? sort.direction : false}>
                <TableSortLabel
                  active={sort.key === c.key}
                  direction={sort.key === c.key ? sort.direction : 'asc'}
                  onClick={() => toggle(c.key)}
                >
                  {c.label}
                </TableSortLabel>
              </TableCell>
            ))}
            <TableCell>Anahtar</TableCell>
            <TableCell>Durum</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {sorted.map((row) => (
            <TableRow
              key={row.index}
              hover
              selected={row.index === props.selected}
              onClick={() => props.onSelect(row.index)}
              data-flagged={row.keyCheck ? 'true' : undefined}
              sx={{
                cursor: 'pointer',
                ...(row.keyCheck && { backgroundColor: k.withOpacity('warning', 0.1) }),
              }}
            >
              <TableCell sx={{ fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
                {row.index + 1}
              </TableCell>
              <TableCell sx={{ minWidth: 150 }}>
                <Bar
                  value={row.difficulty}
                  colour={k.primary}
                  tokens={k}
                  label={shareText(row.difficulty)}
                />
              </TableCell>
              <TableCell sx={{ minWidth: 150 }}>
                <Bar
                  value={row.discrimination}
                  colour={qualityColour(k, row.discrimination)}
                  tokens={k}
                  label={decimalText(row.discrimination)}
                />
              </TableCell>
              <TableCell sx={{ fontVariantNumeric: 'tabular-nums' }}>
                {decimalText(row.pointBiserial)}
              </TableCell>
              <TableCell sx={{ fontVariantNumeric: 'tabular-nums' }}>{row.suspectCount}</TableCell>
              <TableCell sx={{ fontWeight: 800 }}>{row.keyLetter}</TableCell>
              <TableCell>
                <StatusPill row={row} />
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/**
 * Sums up a question in one pill, for both the table and the cards.
 */
function StatusPill(props: { row: QuestionRow }) {
  const { row } = props;
  // A doubtful key comes first and hides the other labels: difficulty and discrimination are
  // counted against the key, so they say little while it may be wrong.
  if (row.keyCheck) return <MicroStatusPill label={keyCheckText} tone="warn" />;
  const quality = discriminationQuality(row.discrimination);
  // A difficulty of 0.75 with a discrimination of 0.25 reads "Kolay · Sınırda". Difficulty is the
  // share of right answers, so a high value means an easy question. The tone follows
  // discrimination alone.
  return (
    <MicroStatusPill
      label={`${difficultyLabel(row.difficulty)} · ${discriminationLabels[quality]}`}
      tone={quality === 'good' ? 'ok' : 'info'}
    />
  );
}

/**
 * The list for smaller layouts, where the choice bars open under the tapped card instead of in a
 * panel of their own.
 */
function QuestionCards(props: {
  rows: readonly QuestionRow[];
  /**
   * Null leaves all cards closed; no default question is opened here, unlike on desktop.
   */
  selected: number | null;
  /**
   * Reports the tapped index even for the open card. Turning a second tap into closing is left to
   * the screen, which then stores null.
   */
  onSelect: (index: number) => void;
  tokens: KorvanTokens;
  /** Shown under the selected question's card. */
  detail: (row: QuestionRow) => ReactNode;
}) {
  const k = props.tokens;
  const { sorted, sort, toggle } = useSortedRows(props.rows);
  // The detail is drawn beside the card's button and not inside it, because it can hold the key
  // correction button, and a button within a button is not valid HTML and would mix up the taps.
  // The row of sort buttons scrolls sideways, with the scrollbar hidden, so narrow screens need no
  // second line.
  return (
    <Box>
      <Box
        sx={{ display: 'flex', gap: '6px', overflowX: 'auto', pb: '10px', scrollbarWidth: 'none' }}
      >
        {columns.map((c) => (
          <Button
            key={c.key}
            size="small"
            variant={sort.key === c.key ? 'contained' : 'outlined'}
            onClick={() => toggle(c.key)}
            sx={{ flexShrink: 0, borderRadius: '999px' }}
          >
            {c.label}
            {sort.key === c.key ? (sort.direction === 'asc' ? ' ↑' : ' ↓') : ''}
          </Button>
        ))}
      </Box>
      <Box
        role="list"
        aria-label="Soru istatistikleri"
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        {sorted.map((row) => (
          <Box key={row.index} role="listitem">
            <ButtonBase
              aria-expanded={row.index === props.selected}
              onClick={() => props.onSelect(row.index)}
              data-flagged={row.keyCheck ? 'true' : undefined}
              sx={{
                display: 'block',
                width: '100%',
                textAlign: 'left',
                p: '12px',
                borderRadius: '12px',
                border: `1px solid ${row.index === props.selected ? k.primary : k.border}`,
                backgroundColor: row.keyCheck ? k.withOpacity('warning', 0.1) : k.surface,
              }}
            >
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '8px',
                  mb: '8px',
                  flexWrap: 'wrap',
                }}
              >
                <Typography sx={{ fontSize: 14, fontWeight: 800, color: k.textPrimary }}>
                  Soru {row.index + 1}
                </Typography>
                <Typography sx={{ fontSize: 12.5, color: k.textMuted }}>
                  Anahtar {row.keyLetter}
                </Typography>
                <Box sx={{ ml: 'auto' }}>
                  <StatusPill row={row} />
                </Box>
              </Box>
              <Box
                sx={{
                  display: 'grid',
                  gridTemplateColumns: 'auto 1fr',
                  columnGap: '10px',
                  rowGap: '6px',
                  alignItems: 'center',
                }}
              >
                <Typography sx={{ fontSize: 12, color: k.textMuted }}>Güçlük</Typography>
                <Bar
                  value={row.difficulty}
                  colour={k.primary}
                  tokens={k}
                  label={shareText(row.difficulty)}
                />
                <Typography sx={{ fontSize: 12, color: k.textMuted }}>Ayırt edicilik</Typography>
                <Bar
                  value={row.discrimination}
                  colour={qualityColour(k, row.discrimination)}
                  tokens={k}
                  label={decimalText(row.discrimination)}
                />
              </Box>
            </ButtonBase>
            {row.index === props.selected && (
              <Box sx={{ p: '12px 4px 4px' }}>{props.detail(row)}</Box>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
