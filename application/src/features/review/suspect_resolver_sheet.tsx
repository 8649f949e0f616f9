/*
 * Lets the user settle one suspect question in a bottom drawer, with a preview of its marks and
 * one button per choice letter plus one for blank. The entry function picks the strip and hands it
 * to the drawer; a tap writes to the store and then closes the route, which completes the awaited
 * promise. Dismissing closes the route without touching the store. Titles, texts and preview
 * colours come from pure rule functions, so the components here mainly lay them out.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { MicroStatusPill, argbToCss, useKorvan } from '@korvan/design-system';
import type { Choice, OmrSheetResult, SuspectStrip } from '@korvan/omr-domain';
import type { KorvanNavigator, KorvanRoute } from '../../common/korvan_navigator';
import { SheetDragHandle } from '../../common/sheet_drag_handle';
import { choiceLetters } from './mark_sheet_rules';
import {
  explanationLine,
  firstOpenStrip,
  grayPatchCircles,
  levelCircles,
  previewColours,
  resolverKindLabel,
  resolverTitle,
  type PreviewCircle,
} from './suspect_resolver_rules';

export interface SuspectResolverStore {
  /**
   * Both indices count from zero, and a null choice records the question as blank.
   */
  updateQuestionChoice(id: string, questionIndex: number, choiceIndex: Choice): void;
}

/**
 * Shows the first open suspect question of the sheet and settles it with one tap. Completes
 * when the sheet has closed, at once when nothing is open.
 */
export async function showSuspectResolverSheet(
  navigator: KorvanNavigator,
  result: OmrSheetResult,
  store: SuspectResolverStore,
  choiceCount: number,
): Promise<void> {
  // Picked once per opening: the drawer keeps this strip even if the store changes meanwhile.
  // After it is settled, a further open strip needs another call with an updated result.
  const strip = firstOpenStrip(result);
  // Returning before showModal means that no empty drawer appears when nothing is pending.
  if (!strip) return;
  // These letters set the preview circles and the buttons alike, and a letter's position is the
  // choice index that gets stored.
  const letters = choiceLetters(choiceCount);
  await navigator.showModal<void>((route) => (
    <SuspectResolverSheet
      route={route}
      result={result}
      strip={strip}
      letters={letters}
      onSettle={(choice) => {
        // The store changes before the sheet closes, so the screen beneath already shows it.
        store.updateQuestionChoice(result.id, strip.questionIndex, choice);
        // Ends the await on showModal, and with it the promise the caller holds.
        route.close();
      }}
    />
  ));
}

function SuspectResolverSheet(props: {
  /**
   * Its open flag drives the drawer, and close is called both for a dismissal and after a choice.
   */
  route: KorvanRoute<void>;
  result: OmrSheetResult;
  strip: SuspectStrip;
  letters: readonly string[];
  /**
   * Takes the zero-based position of the tapped letter, or null from the blank button.
   */
  onSettle: (choice: Choice) => void;
}) {
  const { route, result, strip, letters } = props;
  const k = useKorvan();
  // Null when the strip names one choice at most; the line is then left out altogether.
  const explanation = explanationLine(strip, letters);
  // Measured levels take precedence, and the strip's bytes serve only when there are none. Levels
  // 0.9, 0.1 and 1.4 with four letters give A and C white letters on strong ink, 1.4 being clamped
  // to 1, while B stays faint and D counts as 0. From bytes, the letters read offsets 0, 10, 20
  // and so on; past the end the value is 128, which picks the half-tone look. The preview's test
  // id and background repeat this same length check, so the three must change together.
  const circles =
    strip.levels.length > 0
      ? levelCircles(strip.levels, letters)
      : grayPatchCircles(strip.stripBytes, letters);
  // The palette holds ARGB numbers, which CSS does not accept as they are, hence the conversion.
  const plain = argbToCss(previewColours.plainBar);
  const shade = argbToCss(previewColours.barShade);
  return (
    <Drawer
      anchor="bottom"
      open={route.open}
      onClose={() => route.close()}
      slotProps={{ paper: { 'aria-label': resolverTitle(strip), role: 'dialog' } as object }}
    >
      <Box
        sx={{
          px: '20px',
          pt: '10px',
          pb: '22px',
          maxWidth: 560,
          width: '100%',
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <SheetDragHandle marginBottom={14} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Typography sx={{ flex: 1, color: k.warning, fontSize: 15, fontWeight: 700 }}>
            {resolverTitle(strip)}
          </Typography>
          <MicroStatusPill label={resolverKindLabel(strip)} tone="warn" />
        </Box>
        <Typography sx={{ color: k.textMuted, fontSize: 12, mt: '4px' }}>
          {`${result.studentName} · Kitapçık ${result.booklet}`}
        </Typography>
        {explanation && (
          <Typography sx={{ color: k.warning, fontSize: 12, mt: '6px' }}>{explanation}</Typography>
        )}
        <Box
          sx={{
            mt: '12px',
            p: '10px',
            backgroundColor: k.canvas,
            border: `1px solid ${k.border}`,
            borderRadius: '14px',
          }}
        >
          <Box
            data-testid={strip.levels.length > 0 ? 'levels-preview' : 'gray-patch-preview'}
            sx={{
              height: 52,
              borderRadius: '8px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-evenly',
              background:
                strip.levels.length > 0
                  ? plain
                  : `linear-gradient(to right, ${shade}, ${plain}, ${shade})`,
            }}
          >
            {circles.map((circle) => (
              <PreviewBubble key={circle.letter} circle={circle} />
            ))}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '8px', mt: '14px' }}>
          {letters.map((letter, i) => (
            <Button
              key={letter}
              variant="contained"
              disableElevation
              onClick={() => props.onSettle(i)}
              sx={{
                flex: '1 1 0',
                minWidth: 0,
                borderRadius: '12px',
                backgroundColor: k.surfaceMuted,
                color: k.textPrimary,
                fontWeight: 700,
                '&:hover': { backgroundColor: k.border },
              }}
            >
              {letter}
            </Button>
          ))}
          <Button
            variant="outlined"
            onClick={() => props.onSettle(null)}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              borderRadius: '12px',
              color: k.textMuted,
              borderColor: k.border,
            }}
          >
            Boş
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * Draws one choice as a 26-pixel circle, its 2-pixel ring counted within that size by border-box.
 * A null fill becomes transparent and lets the bar behind show through; a numeric fill is
 * converted even when its alpha is zero.
 */
function PreviewBubble(props: { circle: PreviewCircle }) {
  const { circle } = props;
  return (
    <Box
      data-testid="preview-bubble"
      sx={{
        width: 26,
        height: 26,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid ${argbToCss(circle.ring)}`,
        backgroundColor: circle.fill === null ? 'transparent' : argbToCss(circle.fill),
        color: argbToCss(circle.letterColour),
        fontSize: 11,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {circle.letter}
    </Box>
  );
}
