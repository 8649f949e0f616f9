import Box from '@mui/material/Box';
import { useKorvan } from '@korvan/design-system';
import logoUrl from '../../assets/images/korvan-logo.png';

/** The application logo at a square size in CSS pixels. */
export function KorvanLogo(props: { size: number }) {
  return (
    <Box
      component="img"
      src={logoUrl}
      alt="Korvan"
      width={props.size}
      height={props.size}
      draggable={false}
      sx={{ display: 'block', objectFit: 'contain', flexShrink: 0, imageRendering: 'auto' }}
    />
  );
}

/** A product name whose last two letters are drawn in the brand colour. */
export function KorvanWordmark(props: {
  text: string;
  fontSize: number;
  letterSpacing?: number;
  fontWeight?: number;
}) {
  const k = useKorvan();
  const head = props.text.slice(0, -2);
  const tail = props.text.slice(-2);
  return (
    <Box
      component="span"
      sx={{
        display: 'block',
        fontSize: props.fontSize,
        fontWeight: props.fontWeight ?? 800,
        letterSpacing: `${props.letterSpacing ?? 0}px`,
        lineHeight: 1.1,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'clip',
        color: k.textPrimary,
      }}
    >
      {head}
      <Box component="span" sx={{ color: k.primary }}>
        {tail}
      </Box>
    </Box>
  );
}
