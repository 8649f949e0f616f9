import Box from '@mui/material/Box';
import { useKorvan } from '@korvan/design-system';
import logoUrl from '../../assets/images/korvan-logo.png';
import { appVersionText } from './app_version';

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

/** The logo with the version text beneath it, as the phone header and the sidebar show it. */
export function KorvanLogoWithVersion(props: { size: number; fontSize: number; gap: number }) {
  const k = useKorvan();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: `${props.gap}px`,
        flexShrink: 0,
      }}
    >
      <KorvanLogo size={props.size} />
      <Box
        component="span"
        sx={{
          fontSize: props.fontSize,
          fontWeight: 700,
          color: k.textMuted,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
        }}
      >
        {appVersionText}
      </Box>
    </Box>
  );
}

/** A product name whose last two letters are drawn in the brand colour. */
export function KorvanWordmark(props: {
  text: string;
  fontSize: number;
  letterSpacing?: number;
  fontWeight?: number;
  /** Shrink below `fontSize` when the surrounding box is too narrow (never wrap). */
  shrinkToFit?: boolean;
}) {
  const k = useKorvan();
  // Letters of this face average about 0.57 em at this weight: the container query keeps the
  // whole word inside its box.
  const fontSize = props.shrinkToFit
    ? `min(${props.fontSize}px, ${(100 / (props.text.length * 0.57)).toFixed(1)}cqi)`
    : props.fontSize;
  const head = props.text.slice(0, -2);
  const tail = props.text.slice(-2);
  const mark = (
    <Box
      component="span"
      sx={{
        display: 'block',
        fontSize,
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
  if (!props.shrinkToFit) return mark;
  return <Box sx={{ containerType: 'inline-size', minWidth: 0 }}>{mark}</Box>;
}
