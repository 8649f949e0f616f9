/*
 * Renders the side panel of the form editor: the list of blocks, the kind for the next drawn
 * block, and the properties of the selected block. The layout and selection come in through props
 * and every change goes out through callbacks, so the panel holds no copy of the form. The only
 * local state is the draft text of a field being typed in. A keystroke travels from a draft field
 * through onEdit to the owner, whose boolean answer decides whether the field is marked wrong;
 * leaving the field drops the draft and shows the block's value again.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { useKorvan } from '@korvan/design-system';
import type { FormBlock, FormDirection, FormLayout } from '@korvan/omr-domain';
import {
  blockChoices,
  blockCount,
  editorBlockKindText,
  editorKindOf,
  newBlockKinds,
  type BlockEdit,
  type EditorBlockKind,
} from './form_block_rules';

export interface FormBlockPanelProps {
  readonly layout: FormLayout;
  /**
   * Zero-based index into layout.blocks, while the panel displays it plus one. Null means no block
   * is selected and hides the properties.
   */
  readonly selected: number | null;
  /**
   * Kind for the next block, independent of the selected block's own kind. 'custom' is excluded
   * because such a block can be shown but not drawn.
   */
  readonly drawKind: Exclude<EditorBlockKind, 'custom'>;
  /**
   * False disables adding, editing and deleting, but the block list stays clickable so blocks can
   * still be selected.
   */
  readonly enabled: boolean;
  /**
   * Receives null when the row that is already selected is clicked again, which clears the
   * selection.
   */
  readonly onSelect: (index: number | null) => void;
  readonly onDrawKind: (kind: Exclude<EditorBlockKind, 'custom'>) => void;
  readonly onAdd: () => void;
  /**
   * Carries no index, so the owner must apply it to the block it passed as selected; onKind and
   * onEdit work the same way.
   */
  readonly onDelete: () => void;
  readonly onKind: (kind: EditorBlockKind) => void;
  /** False when the edit makes no block; the field then shows it is wrong. */
  readonly onEdit: (edit: BlockEdit) => boolean;
}

/** What a block's count counts, in the panel's words. */
export function countText(block: FormBlock): string {
  // A booklet block is counted by its values instead of n, because its letters are the values: A
  // and B read as "2 kitapçık".
  const n = blockCount(block);
  switch (editorKindOf(block)) {
    case 'answers':
      return `${n} soru`;
    case 'studentName':
      return `${n} harf`;
    case 'booklet':
      return `${block.values.length} kitapçık`;
    case 'custom':
      return `${n} alan`;
    default:
      return `${n} hane`;
  }
}

/** The blocks of the form, the kind a drag draws, and the selected block's properties. */
export function FormBlockPanel(props: FormBlockPanelProps) {
  const k = useKorvan();
  const { layout, selected } = props;
  // An index past the end of the list, such as 3 when two blocks remain, falls back to null, so
  // the properties disappear instead of reading a missing block.
  const block = selected !== null ? (layout.blocks[selected] ?? null) : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box
        component="ul"
        aria-label="Bloklar"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}
      >
        {layout.blocks.map((b, i) => (
          <Box component="li" key={i}>
            <Box
              component="button"
              type="button"
              aria-pressed={i === selected}
              onClick={() => props.onSelect(i === selected ? null : i)}
              sx={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: '8px',
                p: '8px 10px',
                border: `1px solid ${i === selected ? k.primary : k.border}`,
                borderRadius: '10px',
                backgroundColor: i === selected ? k.withOpacity('primary', 0.12) : k.surface,
                color: k.textPrimary,
                font: 'inherit',
                fontSize: 13,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <Box component="span" sx={{ fontWeight: 800, color: k.primary, minWidth: 18 }}>
                {i + 1}
              </Box>
              <Box
                component="span"
                sx={{
                  flex: 1,
                  minWidth: 0,
                  fontWeight: 700,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {b.name}
              </Box>
              <Box component="span" sx={{ color: k.textMuted, whiteSpace: 'nowrap' }}>
                {editorBlockKindText[editorKindOf(b)]} · {countText(b)}
              </Box>
            </Box>
          </Box>
        ))}
        {layout.blocks.length === 0 && (
          <Box component="li" sx={{ fontSize: 13, color: k.textMuted, lineHeight: 1.45 }}>
            Henüz blok yok. Sayfada balonların üzerinden sürükleyerek bir blok çizin ya da Blok
            Ekle&apos;ye basın.
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <TextField
          select
          size="small"
          label="Yeni blok türü"
          value={props.drawKind}
          disabled={!props.enabled}
          onChange={(e) => props.onDrawKind(e.target.value as Exclude<EditorBlockKind, 'custom'>)}
          sx={{ flex: 1 }}
        >
          {newBlockKinds.map((kind) => (
            <MenuItem key={kind} value={kind}>
              {editorBlockKindText[kind]}
            </MenuItem>
          ))}
        </TextField>
        <Button
          startIcon={<AddBoxOutlined />}
          disabled={!props.enabled}
          onClick={props.onAdd}
          sx={{ fontWeight: 700, textTransform: 'none', color: k.primary, whiteSpace: 'nowrap' }}
        >
          Blok Ekle
        </Button>
      </Box>
      {block && selected !== null && (
        <BlockProperties
          key={selected}
          block={block}
          unit={layout.page.unit}
          enabled={props.enabled}
          onKind={props.onKind}
          onEdit={props.onEdit}
          onDelete={props.onDelete}
          number={selected + 1}
        />
      )}
    </Box>
  );
}

/**
 * Mounted with the selected index as its key, so choosing another block creates fresh fields.
 * Without that key, a draft typed for one block would stay on screen over the next block's value.
 */
function BlockProperties(props: {
  block: FormBlock;
  /**
   * Used only in the field labels; sizes and gaps are shown and committed in the page's own unit
   * without conversion.
   */
  unit: string;
  number: number;
  enabled: boolean;
  onKind: (kind: EditorBlockKind) => void;
  onEdit: (edit: BlockEdit) => boolean;
  onDelete: () => void;
}) {
  const k = useKorvan();
  const { block, unit, enabled, onEdit } = props;
  // Worked out from the block on each render, so the visible fields follow as soon as the owner
  // passes in a changed block.
  const kind = editorKindOf(block);
  // A booklet's size is set through its letters, and a custom block offers neither a count nor
  // choices. An answers block is the one kind that shows both fields.
  const hasCount = kind !== 'booklet' && kind !== 'custom';
  const hasChoices = kind === 'answers' || kind === 'booklet';
  // The last label serves the remaining identity kinds. It is also computed for booklet and
  // custom, where hasCount keeps the field from being rendered.
  const countLabel =
    kind === 'answers' ? 'Soru sayısı' : kind === 'studentName' ? 'Harf sayısı' : 'Hane sayısı';
  return (
    <Box
      role="group"
      aria-label={`${props.number}. blok`}
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: '10px',
        p: '12px',
        borderRadius: '12px',
        border: `1px solid ${k.border}`,
        backgroundColor: k.surface,
      }}
    >
      <TextDraftField
        label="Blok adı"
        value={block.name}
        enabled={enabled}
        onCommit={(name) => onEdit({ name })}
        full
      />
      <TextField
        select
        size="small"
        label="Tür"
        value={kind}
        disabled={!enabled || kind === 'custom'}
        onChange={(e) => props.onKind(e.target.value as EditorBlockKind)}
        sx={{ gridColumn: '1 / -1' }}
      >
        {(kind === 'custom' ? [...newBlockKinds, kind] : newBlockKinds).map((option) => (
          <MenuItem key={option} value={option}>
            {editorBlockKindText[option]}
          </MenuItem>
        ))}
      </TextField>
      {kind === 'answers' && (
        <NumberDraftField
          label="İlk soru"
          value={block.firstQuestion ?? 1}
          integer
          enabled={enabled}
          onCommit={(firstQuestion) => onEdit({ firstQuestion })}
        />
      )}
      {hasCount && (
        <NumberDraftField
          label={countLabel}
          value={blockCount(block)}
          integer
          enabled={enabled}
          onCommit={(count) => onEdit({ count })}
        />
      )}
      {hasChoices && (
        <TextDraftField
          label={kind === 'booklet' ? 'Kitapçıklar' : 'Şıklar'}
          value={blockChoices(block)}
          enabled={enabled}
          upper
          onCommit={(choices) => onEdit({ choices })}
        />
      )}
      <Box sx={{ gridColumn: '1 / -1' }}>
        <Box sx={{ fontSize: 12, color: k.textMuted, mb: '4px' }}>Yön</Box>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={block.direction}
          disabled={!enabled}
          onChange={(_e, value: FormDirection | null) => {
            // An exclusive toggle group reports null when the active button is pressed again.
            // Ignoring it keeps the block's direction, since a block must have one.
            if (value) onEdit({ direction: value });
          }}
          aria-label="Yön"
          fullWidth
        >
          <ToggleButton value="horizontal" sx={{ textTransform: 'none' }}>
            Yatay (şıklar sağa)
          </ToggleButton>
          <ToggleButton value="vertical" sx={{ textTransform: 'none' }}>
            Dikey (şıklar aşağı)
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <NumberDraftField
        label={`Balon genişliği (${unit})`}
        value={block.bubbleWidth}
        enabled={enabled}
        onCommit={(bubbleWidth) => onEdit({ bubbleWidth })}
      />
      <NumberDraftField
        label={`Balon yüksekliği (${unit})`}
        value={block.bubbleHeight}
        enabled={enabled}
        onCommit={(bubbleHeight) => onEdit({ bubbleHeight })}
      />
      <NumberDraftField
        label={`Şık aralığı (${unit})`}
        value={block.bubblesGap}
        enabled={enabled}
        onCommit={(bubblesGap) => onEdit({ bubblesGap })}
      />
      <NumberDraftField
        label={`Satır aralığı (${unit})`}
        value={block.labelsGap}
        enabled={enabled}
        onCommit={(labelsGap) => onEdit({ labelsGap })}
      />
      <Button
        startIcon={<DeleteOutlined />}
        disabled={!enabled}
        onClick={props.onDelete}
        sx={{
          gridColumn: '1 / -1',
          justifySelf: 'start',
          fontWeight: 700,
          textTransform: 'none',
          color: k.warning,
        }}
      >
        Bloğu Sil
      </Button>
    </Box>
  );
}

/** Numbers as Turkish writes them, with a decimal comma and at most two decimals. */
export function numberText(value: number, integer: boolean): string {
  if (integer) return String(Math.round(value));
  // Rounds through hundredths and leaves no trailing zeros: 6.975 gives 698 / 100 and reads
  // "6,98", while 4.5 reads "4,5". This affects the display only; the block's value is not
  // rounded.
  return (Math.round(value * 100) / 100).toString().replace('.', ',');
}

/**
 * Reads an unsigned decimal written with a comma or a point, or returns null. Empty text is null
 * and not 0, so clearing a field does not commit a zero.
 */
export function parseNumber(text: string): number | null {
  const cleaned = text.trim().replace(',', '.');
  // Tested before Number, which would also accept forms such as "1e3", "-3" and an empty string. A
  // separator needs a digit after it, so "4," is refused until the next digit is typed, while ",5"
  // passes as 0.5.
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(cleaned)) return null;
  return Number(cleaned);
}

/**
 * A field that shows the block's value until the user types; each keystroke that makes a sound
 * value changes the block at once, and a wrong one is marked until corrected or left.
 */
function NumberDraftField(props: {
  label: string;
  value: number;
  integer?: boolean;
  enabled: boolean;
  /**
   * Returns false when the owner refuses the number; the field keeps the typed text and is marked
   * wrong.
   */
  onCommit: (value: number) => boolean;
}) {
  // Null means the field shows the block's value. The raw text has to be kept while typing,
  // because "4,50" commits 4.5 and would otherwise be rewritten to "4,5" under the cursor.
  const [draft, setDraft] = useState<string | null>(null);
  const [wrong, setWrong] = useState(false);
  const integer = props.integer ?? false;
  return (
    <TextField
      size="small"
      label={props.label}
      value={draft ?? numberText(props.value, integer)}
      disabled={!props.enabled}
      error={wrong}
      slotProps={{ htmlInput: { inputMode: integer ? 'numeric' : 'decimal' } }}
      onChange={(e) => {
        const text = e.target.value;
        setDraft(text);
        const n = parseNumber(text);
        // The checks run left to right, so onCommit sees only parsed numbers, and whole ones for
        // an integer field. "2,5" in a count field stops at Number.isInteger and never reaches the
        // block.
        const ok = n !== null && (!integer || Number.isInteger(n)) && props.onCommit(n);
        setWrong(!ok);
      }}
      onBlur={() => {
        // Leaving the field commits nothing, since each accepted keystroke already did. Refused
        // text is discarded and the block's current value comes back.
        setDraft(null);
        setWrong(false);
      }}
    />
  );
}

/**
 * The text counterpart of NumberDraftField: there is no parsing step, so every keystroke,
 * including one that empties the field, is offered to onCommit, which alone decides whether the
 * text is valid.
 */
function TextDraftField(props: {
  label: string;
  value: string;
  enabled: boolean;
  upper?: boolean;
  full?: boolean;
  onCommit: (value: string) => boolean;
}) {
  const [draft, setDraft] = useState<string | null>(null);
  const [wrong, setWrong] = useState(false);
  return (
    <TextField
      size="small"
      label={props.label}
      value={draft ?? props.value}
      disabled={!props.enabled}
      error={wrong}
      sx={props.full ? { gridColumn: '1 / -1' } : undefined}
      onChange={(e) => {
        // Uppercased before both the draft and the commit, so the field shows exactly what was
        // offered. Turkish casing turns "i" into "İ" and "ı" into "I"; "abcd" becomes "ABCD".
        const text = props.upper ? e.target.value.toLocaleUpperCase('tr') : e.target.value;
        setDraft(text);
        setWrong(!props.onCommit(text));
      }}
      onBlur={() => {
        // Also clears the wrong mark, which would otherwise stay on a field that shows the block's
        // value again.
        setDraft(null);
        setWrong(false);
      }}
    />
  );
}
