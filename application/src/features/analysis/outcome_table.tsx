/*
 * Shows how an exam's results spread over its learning outcomes, one table row for each. The
 * outcomes come out of a report built from the exam and its matching results, and the rows follow
 * the report's order. A row's share drives the width of its bar, the colour and the text beside
 * it, so the three agree. Question indexes are stored from 0 and printed from 1.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { KorvanTokens } from '@korvan/design-system';
import {
  ExamReport,
  outcomeShare,
  type ExamTemplate,
  type OmrSheetResult,
} from '@korvan/omr-domain';

import { shareText } from './exam_analysis_rules';

/** The class's success per learning outcome (kazanım); nothing when the exam has none. */
export function OutcomeTable(props: {
  exam: ExamTemplate;
  results: readonly OmrSheetResult[];
  tokens: KorvanTokens;
}) {
  const k = props.tokens;
  // Results of other exams are dropped before the report is built, so the caller may pass a mixed
  // list. The memo compares by reference: changing the results array in place would leave the old
  // rows on screen.
  const outcomes = useMemo(
    () =>
      props.exam.structure.outcomes.length === 0
        ? []
        : ExamReport.of(
            props.results.filter((r) => r.templateId === props.exam.templateId),
            props.exam,
          ).outcomes,
    [props.exam, props.results],
  );
  // Must stay below the hook, since React needs the same hooks in the same order on every render.
  if (outcomes.length === 0) return null;
  return (
    <Box role="table" aria-label="Kazanımlar" sx={{ display: 'flex', flexDirection: 'column' }}>
      {outcomes.map((outcome) => {
        const share = outcomeShare(outcome);
        // Null is kept apart from 0: it gives the muted colour, an empty bar and a dash, while 0
        // gives the warning colour. The limit is inclusive, so 0.5 is success and 0.49 is warning.
        const colour = share === null ? k.textMuted : share >= 0.5 ? k.success : k.warning;
        return (
          <Box
            key={outcome.code}
            role="row"
            sx={{
              display: 'grid',
              gridTemplateColumns: 'minmax(80px, 120px) 1fr 90px 120px',
              alignItems: 'center',
              gap: '10px',
              py: '7px',
              borderBottom: `1px solid ${k.border}`,
            }}
          >
            <Typography role="cell" sx={{ fontSize: 13, fontWeight: 800, color: k.textPrimary }}>
              {outcome.code}
            </Typography>
            <Typography role="cell" sx={{ fontSize: 13, color: k.textPrimary, minWidth: 0 }}>
              {outcome.text || '—'}
              <Box component="span" sx={{ color: k.textMuted, ml: '6px', fontSize: 12 }}>
                (Soru {outcome.questions.map((q) => q + 1).join(', ')})
              </Box>
            </Typography>
            <Typography role="cell" sx={{ fontSize: 12.5, color: k.textMuted, textAlign: 'right' }}>
              {outcome.correct} / {outcome.total}
            </Typography>
            <Box role="cell" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box
                sx={{ flex: 1, height: 8, borderRadius: 4, backgroundColor: k.surfaceMuted }}
                aria-hidden
              >
                <Box
                  sx={{
                    width: `${Math.round((share ?? 0) * 100)}%`,
                    height: '100%',
                    borderRadius: 4,
                    backgroundColor: colour,
                  }}
                />
              </Box>
              <Typography sx={{ fontSize: 12.5, fontWeight: 800, color: colour, minWidth: 38 }}>
                {share === null ? '—' : shareText(share)}
              </Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
