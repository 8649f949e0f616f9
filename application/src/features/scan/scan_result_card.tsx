/*
 * Presents one read sheet from top to bottom: processing time, four figures, a line of answers per
 * section, the questions still in doubt, and a button to the details. The exported line builders
 * turn choices and suspect strips into text, and the card adds colour and layout. It keeps no
 * state and changes nothing in the result; the only way out is the `onOpen` callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import OpenInNewOutlined from '@mui/icons-material/OpenInNewOutlined';
import { MicroStatusPill, PillTone, useKorvan, type KorvanTokens } from '@korvan/design-system';
import {
  choiceLetter,
  SuspectKind,
  suspectKindLabel,
  type OmrSheetResult,
  type SuspectStrip,
} from '@korvan/omr-domain';

export interface ScanResultCardProps {
  readonly result: OmrSheetResult;
  /** Absent while there is no detail screen to open. */
  readonly onOpen: (() => void) | null;
  /** Where the sheet's QR code filed it; null when it stays under the exam it was read for. */
  readonly filingNote?: string | null;
}

/**
 * Fixed rather than taken from the theme. It sets double marks apart from the other kinds of
 * doubt, which use the theme's warning colour.
 */
const doubleMarkRed = '#ef4444';

/** One letter per question, "·" for a blank; "?" for a choice without a letter. */
export function sectionLine(name: string, choices: readonly (number | null)[]): string {
  // Null is tested first because it means a blank, while a number still may have no letter. Every
  // choice adds its own entry in list order, so two blanks in a section named X give "X: ··".
  return `${name}: ${choices.map((c) => (c === null ? '·' : (choiceLetter(c) ?? '?'))).join('')}`;
}

/**
 * Builds the warning line of one strip. `questionIndex` counts from zero, so index 0 is shown as
 * "Soru 1".
 */
export function suspectLine(strip: SuspectStrip): string {
  // Choices from 5 upward are left out before the letters are looked up; the rest are joined with
  // a slash.
  const letters = strip.choices
    .filter((c) => c < 5)
    .map((c) => choiceLetter(c))
    .join('/');
  // A strip without choices gets no parentheses at all.
  const choices = strip.choices.length > 0 ? ` (${letters})` : '';
  return `⚠ Soru ${strip.questionIndex + 1}: ${suspectKindLabel(strip.kind)}${choices}`;
}

/**
 * A number over its caption. The zero flex basis gives the figures in a row equal widths however
 * long their numbers are, and `k` is handed in so that the tokens are looked up once, by the card.
 */
function _Figure(props: { value: string; caption: string; colour: string; k: KorvanTokens }) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
      <Box sx={{ fontSize: 18, fontWeight: 800, color: props.colour, lineHeight: 1.25 }}>
        {props.value}
      </Box>
      <Box sx={{ fontSize: 11, color: props.k.textMuted }}>{props.caption}</Box>
    </Box>
  );
}

/** The figures, answers and flagged questions of the sheet just read. */
export function ScanResultCard(props: ScanResultCardProps) {
  const { result } = props;
  const k = useKorvan();
  // Strips that are no longer pending are left out. The list is rebuilt on every render, so a
  // settled question disappears with the next result passed in.
  const pending = result.suspectStrips.filter((s) => s.isPending);
  // A result without sections still shows its figures, followed by advice to fit the corners and
  // read again. Each section's line is cut after two rows, so a long one may not be visible in
  // full. The button stays in place but is disabled while `onOpen` is null.
  return (
    <Card
      data-testid="scan-result-card"
      sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ fontWeight: 800, fontSize: 14, flex: 1, minWidth: 0 }}>Okuma Sonucu</Box>
        <MicroStatusPill label={`${result.processingMs} ms ✓`} tone={PillTone.ok} />
      </Box>
      <Box sx={{ display: 'flex', gap: '4px' }} data-testid="scan-result-figures">
        <_Figure value={String(result.markedCount)} caption="İşaretli" colour={k.accent} k={k} />
        <_Figure value={String(result.emptyCount)} caption="Boş" colour={k.textMuted} k={k} />
        <_Figure value={String(result.correctCount)} caption="Doğru" colour={k.success} k={k} />
        <_Figure value={result.netScore.toFixed(2)} caption="Net" colour={k.primary} k={k} />
      </Box>
      {result.sections.map((section) => (
        <Box
          key={section.sectionIndex}
          data-testid="scan-result-section"
          sx={{
            fontFamily: 'ui-monospace, Consolas, "Cascadia Mono", Menlo, monospace',
            fontSize: 12,
            color: k.textPrimary,
            wordBreak: 'break-all',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {sectionLine(section.name, section.detectedChoices)}
        </Box>
      ))}
      {pending.map((strip, i) => (
        <Box
          key={i}
          data-testid="scan-result-suspect"
          sx={{
            fontSize: 12,
            fontWeight: 600,
            color: strip.kind === SuspectKind.doubleMark ? doubleMarkRed : k.warning,
          }}
        >
          {suspectLine(strip)}
        </Box>
      ))}
      {props.filingNote && (
        <Box
          role="status"
          data-testid="scan-filing-note"
          sx={{ fontSize: 12.5, fontWeight: 600, color: k.warning }}
        >
          {props.filingNote}
        </Box>
      )}
      {result.sections.length === 0 && (
        <Box sx={{ fontSize: 12.5, color: k.warning }}>
          Hiç cevap grid&apos;i bulunamadı. Köşeleri kağıda tam oturtup tekrar Oku deneyin.
        </Box>
      )}
      <Button
        variant="outlined"
        startIcon={<OpenInNewOutlined />}
        disabled={!props.onOpen}
        onClick={props.onOpen ?? undefined}
        sx={{ borderRadius: '12px', fontWeight: 700 }}
      >
        Detay / Düzenle
      </Button>
    </Card>
  );
}
