/*
 * Draws the answer grid of one scanned section: section tabs, filter pills and a row of bubbles
 * per question that passes the filter. `MarkSheetView` has `prepareMarkSheet` build a model on
 * every render and hands parts of it to the memoised tabs, filter bar and rows. Section, filter
 * and answers are owned outside: taps leave through three callbacks, and the picture changes once
 * the owner passes new props. Positions in the model are local to the shown section; adding the
 * model's offset gives the sheet-wide position that the answer key uses.
 */
import { memo, useCallback, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import {
  KorvanPillSegmentedControl,
  argbToCss,
  useKorvan,
  type KorvanTokens,
} from '@korvan/design-system';
import type { Choice, OmrSheetResult, SuspectStrip } from '@korvan/omr-domain';
import {
  alertRed,
  bubbleLook,
  markFilterLabel,
  markFilters,
  prepareMarkSheet,
  sectionTabs,
  stripTag,
  type MarkFilter,
  type SectionTab,
} from './mark_sheet_rules';
import { useElementSize } from './use_element_size';

/**
 * Addresses an answer by section and local position, without adding the section's offset. With
 * sections of 4 and 3 questions, a tap on the second row of the second one reports `questionIndex`
 * 1, although that question is number 5 (from zero) on the sheet.
 */
export interface ChoiceChange {
  /** The shown section's own `sectionIndex`; null when the sheet has no sections. */
  readonly sectionIndex: number | null;
  /** Position within the shown section. */
  readonly questionIndex: number;
  /**
   * Null means the question was set to blank with the "Boş" chip.
   */
  readonly choiceIndex: Choice;
}

export interface MarkSheetViewProps {
  readonly result: OmrSheetResult;
  /**
   * A position in `result.sections`, unlike the `sectionIndex` of `ChoiceChange`, which is the
   * section's own number. Out-of-range values are tolerated because `prepareMarkSheet` moves them
   * to the nearest existing section.
   */
  readonly sectionIndex: number;
  readonly filter: MarkFilter;
  readonly onSectionChosen: (position: number) => void;
  readonly onFilterChosen: (filter: MarkFilter) => void;
  readonly onChoiceChanged: (change: ChoiceChange) => void;
}

/**
 * One alert colour at several strengths: a faint row fill (0.11), a stronger row border (0.45),
 * and full opacity for text and badges.
 */
const red = (opacity = 1) => argbToCss(alertRed, opacity);

/** Width from which the filter spreads across the view instead of scrolling sideways. */
export const filterExpandWidth = 460;
/**
 * Below this width a row shrinks its bubbles, gaps and number column. The comparison is strict, so
 * a view of exactly 380 still gets full-size rows.
 */
const rowNarrowWidth = 380;

/** The answer grid of one section of a sheet; every tap is reported, nothing is kept here. */
export function MarkSheetView(props: MarkSheetViewProps) {
  const { result } = props;
  const k = useKorvan();
  // `model.sectionPosition` may differ from `props.sectionIndex` after the range correction, so
  // the tabs and rows below read the model and not the raw prop.
  const model = prepareMarkSheet(result, props.sectionIndex, props.filter);
  const boxRef = useRef<HTMLDivElement>(null);
  const width = useElementSize(boxRef)?.width ?? null;
  // The width is null until the element has been measured, and the first drawing then assumes a
  // roomy view. Afterwards 500 gives a spread filter and full rows, 420 a scrolling filter with
  // full rows, and 370 a scrolling filter with narrow rows.
  const wide = width === null || width >= filterExpandWidth;
  const narrowRows = width !== null && width < rowNarrowWidth;

  // Rows keep one callback for the life of the view, so an answer change redraws only the
  // rows whose look changed.
  const latest = useRef({ props, sectionIndex: model.section?.sectionIndex ?? null });
  // Refreshed during every render, since the initial value passed to `useRef` counts on the first
  // one alone. Without this line a tap would report to the first render's handler with the first
  // section's number.
  latest.current = { props, sectionIndex: model.section?.sectionIndex ?? null };
  // The empty dependency list keeps the function identical between renders, which the memoised
  // rows need in order to be skipped. For that reason it must not read `props` or `model`
  // directly; whatever it needs goes through `latest` at the moment of the tap.
  const onChoice = useCallback((position: number, choice: Choice) => {
    const { props: p, sectionIndex } = latest.current;
    p.onChoiceChanged({ sectionIndex, questionIndex: position, choiceIndex: choice });
  }, []);

  // Tabs and filter refuse to shrink, while the rows take the remaining height and scroll on their
  // own; the zero minimum heights make that possible in a flex column. The answer and the strip
  // are looked up by local position, the key by offset plus position. `divider` follows the place
  // in the filtered list, so the first visible row has no line above it even when it is question
  // 8.
  return (
    <Box
      ref={boxRef}
      data-testid="mark-sheet"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}
    >
      {result.sections.length > 0 && (
        <SectionTabsBar
          tabs={sectionTabs(result)}
          selected={model.sectionPosition}
          onChosen={props.onSectionChosen}
        />
      )}
      <Box
        sx={{
          px: '12px',
          py: '10px',
          flexShrink: 0,
          overflowX: wide ? 'visible' : 'auto',
          scrollbarWidth: 'none',
        }}
      >
        <MarkFilterBar
          labels={markFilters.map((value) => markFilterLabel(value, model))}
          selected={props.filter}
          wide={wide}
          onChanged={props.onFilterChosen}
        />
      </Box>
      <Box sx={{ height: '1px', backgroundColor: k.border, flexShrink: 0 }} />
      <Box
        data-testid="mark-sheet-rows"
        sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', px: '8px', py: '4px' }}
      >
        {model.shown.length === 0 ? (
          <Typography sx={{ color: k.textMuted, textAlign: 'center', py: 5, fontSize: 13.5 }}>
            Bu filtrede soru yok
          </Typography>
        ) : (
          model.shown.map((position, i) => (
            <QuestionChoiceRow
              key={position}
              position={position}
              letters={model.letters}
              detected={model.answers[position] ?? null}
              keyed={keyedAt(result.answerKey, model.offset + position)}
              strip={model.strips.get(position) ?? null}
              narrow={narrowRows}
              divider={i > 0}
              onChanged={onChoice}
            />
          ))
        )}
      </Box>
    </Box>
  );
}

interface SectionTabsBarProps {
  tabs: readonly SectionTab[];
  selected: number;
  onChosen: (position: number) => void;
}

/**
 * `sectionTabs` is called on every render of the view, so the tabs are compared by content and not
 * by array identity. The length check comes first because `every` walks `a.tabs` and reads the
 * same index in `b.tabs`. A field added to the drawn tab has to be compared here too, or its
 * changes will not show.
 */
const sameTabs = (a: SectionTabsBarProps, b: SectionTabsBarProps) =>
  a.selected === b.selected &&
  a.onChosen === b.onChosen &&
  a.tabs.length === b.tabs.length &&
  a.tabs.every((t, i) => t.label === b.tabs[i].label && t.openCount === b.tabs[i].openCount);

// Redrawn only when a label or a badge changes, not on every answer.
const SectionTabsBar = memo(function SectionTabsBar(props: SectionTabsBarProps) {
  const k = useKorvan();
  return (
    <Box
      role="tablist"
      aria-label="Bölümler"
      sx={{
        display: 'flex',
        gap: '8px',
        px: '12px',
        pt: '10px',
        overflowX: 'auto',
        flexShrink: 0,
        scrollbarWidth: 'none',
      }}
    >
      {props.tabs.map((tab, position) => {
        // The selected tab keeps a border of the same width in a transparent colour, so choosing a
        // tab does not shift the text by a pixel.
        const selected = position === props.selected;
        return (
          <ButtonBase
            key={position}
            role="tab"
            aria-selected={selected}
            onClick={() => props.onChosen(position)}
            sx={{
              flexShrink: 0,
              display: 'inline-flex',
              alignItems: 'center',
              gap: '6px',
              px: '12px',
              height: 32,
              borderRadius: '999px',
              backgroundColor: selected ? k.primarySoft : k.surface,
              border: selected ? '1px solid transparent' : `1px solid ${k.border}`,
              color: selected ? k.primary : k.textMuted,
              fontSize: 12.5,
              fontWeight: selected ? 700 : 500,
              whiteSpace: 'nowrap',
            }}
          >
            {tab.label}
            {tab.openCount > 0 && (
              <Box
                component="span"
                data-testid="section-badge"
                sx={{
                  minWidth: 18,
                  height: 18,
                  px: '5px',
                  boxSizing: 'border-box',
                  borderRadius: '999px',
                  backgroundColor: red(),
                  color: '#fff',
                  fontSize: 10,
                  fontWeight: 800,
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {tab.openCount}
              </Box>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}, sameTabs);

interface MarkFilterBarProps {
  /**
   * Runs parallel to `markFilters`: the label at index i belongs to the filter at index i.
   */
  labels: readonly string[];
  selected: MarkFilter;
  wide: boolean;
  onChanged: (filter: MarkFilter) => void;
}

/**
 * `labels` is a new array on every render of the view, so its joined text is compared. The counts
 * are part of the labels, which makes a changed count enough to redraw.
 */
const sameFilterBar = (a: MarkFilterBarProps, b: MarkFilterBarProps) =>
  a.selected === b.selected &&
  a.wide === b.wide &&
  a.onChanged === b.onChanged &&
  a.labels.join('\n') === b.labels.join('\n');

/** The five filters with their counts; redrawn only when a count or the choice changes. */
const MarkFilterBar = memo(function MarkFilterBar(props: MarkFilterBarProps) {
  return (
    <KorvanPillSegmentedControl
      aria-label="İşaret filtresi"
      dense
      expand={props.wide}
      segments={markFilters.map((value, i) => ({ value, label: props.labels[i] }))}
      selected={props.selected}
      onChanged={props.onChanged}
    />
  );
}, sameFilterBar);

interface QuestionChoiceRowProps {
  /**
   * Zero-based within the section; the row prints it plus one, so 0 appears as S1.
   */
  readonly position: number;
  readonly letters: readonly string[];
  /**
   * The current answer as a choice index, or null for a blank question.
   */
  readonly detected: Choice;
  /** The key's answer; null when the key has none for this question. */
  readonly keyed: Choice;
  /**
   * The open strip of this question, if there is one. `memo` compares props by identity, so a row
   * is skipped when `strip` and `letters` are the same objects as before.
   */
  readonly strip: SuspectStrip | null;
  readonly narrow: boolean;
  /** A hairline above the row, between it and the one before. */
  readonly divider: boolean;
  /**
   * Receives the tapped choice as it is. Tapping the chosen bubble again reports the same choice
   * and does not clear it; clearing goes through the "Boş" chip.
   */
  readonly onChanged: (position: number, choice: Choice) => void;
}

/** One question: its number, a bubble per letter, the suspect tag and the blank chip. */
export const QuestionChoiceRow = memo(function QuestionChoiceRow(props: QuestionChoiceRowProps) {
  const { position, letters, detected, keyed, strip, narrow, onChanged } = props;
  const k = useKorvan();
  // Any strip marks the row as suspect, a double mark included. Right or wrong is judged
  // separately: with key 2 and answer 2 the row is wrong under a `doubleMark` strip but not under
  // a `faintSecond` one, and a blank answer is not counted as wrong.
  const suspect = strip !== null;
  // A double nobody settled is never right; an answer other than the key's is wrong.
  const wrong =
    keyed !== null && detected !== null && (detected !== keyed || strip?.kind === 'doubleMark');
  const bubble = narrow ? 30 : 34;
  // `|| undefined` drops the data attribute altogether when the flag is false. The border is
  // transparent on ordinary rows so that a row does not change its inner size when it becomes
  // suspect. A key that points past the section's letters, such as 4 with letters A to D, shows
  // "-".
  const row = (
    <Box
      data-testid="question-row"
      data-question={position + 1}
      data-suspect={suspect || undefined}
      data-wrong={wrong || undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: narrow ? '6px' : '10px',
        px: '8px',
        py: '7px',
        my: suspect ? '3px' : 0,
        borderRadius: '10px',
        backgroundColor: suspect ? red(0.11) : 'transparent',
        border: `1px solid ${suspect ? red(0.45) : 'transparent'}`,
      }}
    >
      <Typography
        component="span"
        sx={{
          width: narrow ? 34 : 44,
          flexShrink: 0,
          fontSize: narrow ? 12.5 : 14,
          fontWeight: 800,
          fontVariantNumeric: 'tabular-nums',
          color: suspect ? red() : k.textPrimary,
        }}
      >
        S{position + 1}
      </Typography>
      <Box
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: narrow ? '5px' : '8px',
        }}
      >
        {letters.map((letter, choice) => (
          <Bubble
            key={letter}
            letter={letter}
            size={bubble}
            look={bubbleLook(choice, detected, strip ?? undefined)}
            fontSize={narrow ? 11.5 : 12}
            onClick={() => onChanged(position, choice)}
            tokens={k}
          />
        ))}
        {strip && <SuspectTag>{stripTag(strip)}</SuspectTag>}
      </Box>
      {keyed !== null && (
        <Box
          component="span"
          data-testid="key-letter"
          title={wrong ? 'Yanlış: anahtar' : 'Anahtar'}
          sx={{
            flexShrink: 0,
            px: '7px',
            height: 22,
            lineHeight: '22px',
            borderRadius: '7px',
            fontSize: 11,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            color: wrong ? red() : k.success,
            backgroundColor: wrong ? red(0.12) : k.withOpacity('success', 0.12),
          }}
        >
          {wrong ? '✗ ' : ''}
          {letters[keyed] ?? '-'}
        </Box>
      )}
      <ButtonBase
        aria-label={`S${position + 1} Boş`}
        aria-pressed={detected === null}
        onClick={() => onChanged(position, null)}
        sx={{
          flexShrink: 0,
          px: '10px',
          height: 26,
          borderRadius: '8px',
          fontSize: 11,
          fontWeight: 700,
          border: `1px solid ${k.border}`,
          backgroundColor: detected === null ? k.surfaceMuted : 'transparent',
          color: detected === null ? k.accent : k.textMuted,
        }}
      >
        Boş
      </ButtonBase>
    </Box>
  );
  if (!props.divider) return row;
  return (
    <>
      <Box sx={{ height: '1px', backgroundColor: k.border }} />
      {row}
    </>
  );
});

/**
 * Expects the sheet-wide index. Position 4 in a section at offset 7 reads entry 11; with a key of
 * 10 entries the result is null, and the row then shows neither a key letter nor a wrong mark.
 */
function keyedAt(answerKey: readonly Choice[], questionIndex: number): Choice {
  return questionIndex < answerKey.length ? (answerKey[questionIndex] ?? null) : null;
}

function Bubble(props: {
  letter: string;
  size: number;
  look: ReturnType<typeof bubbleLook>;
  fontSize: number;
  onClick: () => void;
  tokens: KorvanTokens;
}) {
  const k = props.tokens;
  // Needs an entry for every value `bubbleLook` can return, because the result indexes this table
  // directly. The first two looks stand for the chosen answer and are the ones announced as
  // pressed; `stripChoice` is a letter the strip names that is not the answer.
  const looks = {
    detected: { bg: k.primary, ring: `2px solid ${k.accent}`, fg: '#fff' },
    suspectDetected: { bg: red(), ring: `2px solid ${red()}`, fg: '#fff' },
    stripChoice: { bg: red(0.22), ring: `2px solid ${red()}`, fg: red() },
    plain: { bg: k.surfaceMuted, ring: `1px solid ${k.border}`, fg: k.textMuted },
  } as const;
  const look = looks[props.look];
  return (
    <ButtonBase
      aria-label={props.letter}
      aria-pressed={props.look === 'detected' || props.look === 'suspectDetected'}
      data-look={props.look}
      onClick={props.onClick}
      sx={{
        width: props.size,
        height: props.size,
        flexShrink: 0,
        borderRadius: '50%',
        boxSizing: 'border-box',
        backgroundColor: look.bg,
        border: look.ring,
        color: look.fg,
        fontSize: props.fontSize,
        fontWeight: 800,
        transition: 'background-color 140ms, border-color 140ms, color 140ms',
      }}
    >
      {props.letter}
    </ButtonBase>
  );
}

function SuspectTag(props: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        px: '8px',
        py: '2px',
        borderRadius: '999px',
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        color: red(),
        backgroundColor: red(0.16),
        border: `1px solid ${red(0.5)}`,
      }}
    >
      {props.children}
    </Box>
  );
}
