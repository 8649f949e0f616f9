/*
 * Shows a warning strip with one button per booklet of the exam, or nothing when the sheet's
 * booklet needs no choice. It keeps no state: a click hands the booklet's name to the caller, and
 * the strip goes once the caller passes a result whose booklet the exam knows.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { MicroStatusPill, useKorvan } from '@korvan/design-system';
import { needsBookletChoice, type ExamTemplate, type OmrSheetResult } from '@korvan/omr-domain';

/**
 * On an exam with booklets, a sheet whose booklet was not read is not scored: the teacher
 * picks it here and the sheet is scored with that booklet's key.
 */
export function BookletChoiceBar(props: {
  result: OmrSheetResult;
  exam: ExamTemplate;
  /**
   * Receives the name exactly as the exam spells it, not the text read from the sheet.
   */
  onChoose: (booklet: string) => void;
}) {
  const k = useKorvan();
  // The theme hook stands above this return because React needs the same hooks on each render,
  // shown or not.
  if (!needsBookletChoice(props.exam, props.result.booklet)) return null;
  return (
    <Box
      data-testid="booklet-choice"
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: '8px',
        px: '14px',
        py: '8px',
        backgroundColor: k.surfaceMuted,
        borderBottom: `1px solid ${k.border}`,
      }}
    >
      <MicroStatusPill label="Kitapçık seçin" tone="warn" />
      <Typography sx={{ fontSize: 12.5, color: k.textMuted, flex: '1 1 160px' }}>
        Okunan kitapçık ({props.result.booklet.trim() || '-'}) bu sınavda yok; kağıt seçilene kadar
        puanlanmaz.
      </Typography>
      {props.exam.structure.booklets.map((booklet) => (
        <Button
          key={booklet.name}
          size="small"
          variant="outlined"
          aria-label={`Kitapçık ${booklet.name}`}
          onClick={() => props.onChoose(booklet.name)}
          sx={{ minWidth: 40 }}
        >
          {booklet.name}
        </Button>
      ))}
    </Box>
  );
}
