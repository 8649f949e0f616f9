/*
 * Shows what was read from a filled sample form, or a prompt to pick one while there is no
 * preview. Field labels and values pass through two small text helpers on their way to the grid,
 * while the raw value stays in a data attribute. The view keeps no state: the preview, its
 * staleness and the pick action all come from the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useKorvan } from '@korvan/design-system';
import type { FormLayoutPreview } from '@korvan/omr-domain';

/** A field's label as the teacher reads it: "q12" is question 12, "studentNumber3" a digit. */
export function fieldLabelText(label: string): string {
  // The whole label must be a lower-case q and digits: "q12" gives "12", while "q12a" falls
  // through to the identity names.
  const question = /^q(\d+)$/.exec(label);
  if (question) return question[1];
  // A label with no entry is shown as it stands, so "roll1" stays "roll1".
  return identityLabels[label] ?? label;
}

/**
 * Whole labels only, matched with exact letter case; the text is what the list shows.
 */
const identityLabels: Record<string, string> = {
  studentName: 'Ad soyad',
  studentNumber: 'Öğrenci no',
  nationalId: 'T.C. kimlik no',
  classCode: 'Sınıf',
  booklet: 'Kitapçık',
};

/** A value as the list shows it: a blank field as a dash, a gap in a grid as a dot. */
export function valueText(value: string): string {
  // Only a truly empty value becomes a dash. A single space is a gap instead and is shown as "·".
  if (value === '') return '–';
  // Each space gets its own dot, so the positions in a grid stay countable: "12 4" becomes "12·4".
  return value.replace(/ /g, '·');
}

/** The values the engine read from the filled sample with the layout as it stands. */
export function FormSampleView(props: {
  /**
   * Null until a sample has been read; the view then shows only the explanation and the pick
   * button.
   */
  preview: FormLayoutPreview | null;
  /**
   * True while the shown values belong to an earlier layout. They stay visible but dimmed, and the
   * count line gives way to a notice that the sample is being read again.
   */
  stale: boolean;
  enabled: boolean;
  onPick: () => void;
}) {
  const k = useKorvan();
  const { preview } = props;
  if (preview === null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'flex-start' }}>
        <Box sx={{ fontSize: 13, color: k.textMuted, lineHeight: 1.45 }}>
          Dolu bir formu bu düzenle okuyup hangi balonların işaretli sayıldığını görün. Düzen
          değiştikçe örnek yeniden okunur.
        </Box>
        <Button
          size="small"
          disabled={!props.enabled}
          onClick={props.onPick}
          sx={{ fontWeight: 700, textTransform: 'none', color: k.primary }}
        >
          Dolu Form Seç
        </Button>
      </Box>
    );
  }
  // Counts single bubbles, not fields, so a field with two marked bubbles adds two.
  const marked = preview.bubbles.filter((b) => b.marked).length;
  return (
    <Box data-testid="form-sample" sx={{ opacity: props.stale ? 0.6 : 1 }}>
      <Box sx={{ fontSize: 13, color: k.textMuted, mb: '8px' }}>
        {props.stale ? 'Yeni düzenle yeniden okunuyor…' : `${marked} balon işaretli sayıldı.`}
      </Box>
      {preview.refusal !== null && (
        <Box role="alert" sx={{ fontSize: 13, color: k.warning, mb: '8px', lineHeight: 1.45 }}>
          {preview.refusal}
        </Box>
      )}
      <Box
        component="dl"
        sx={{
          m: 0,
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(86px, 1fr))',
          gap: '4px',
        }}
      >
        {preview.values.map(([label, value]) => (
          <Box
            key={label}
            data-field={label}
            sx={{
              // Joined grids (a number, a name) take a whole row.
              gridColumn: value.length > 4 ? '1 / -1' : undefined,
              display: 'flex',
              justifyContent: 'space-between',
              gap: '6px',
              p: '3px 8px',
              borderRadius: '6px',
              backgroundColor: k.surfaceMuted,
              fontSize: 12,
              minWidth: 0,
            }}
          >
            <Box component="dt" sx={{ color: k.textMuted, m: 0, overflow: 'hidden' }}>
              {fieldLabelText(label)}
            </Box>
            <Box
              component="dd"
              data-value={value}
              sx={{ m: 0, fontWeight: 800, color: k.textPrimary, whiteSpace: 'nowrap' }}
            >
              {valueText(value)}
            </Box>
          </Box>
        ))}
      </Box>
      <Button
        size="small"
        disabled={!props.enabled}
        onClick={props.onPick}
        sx={{ mt: '6px', fontWeight: 700, textTransform: 'none', color: k.primary }}
      >
        Başka Dolu Form Seç
      </Button>
    </Box>
  );
}
