/*
 * Turns a sheet result into formatted JSON, shows it in a scrolling block and lets the user copy
 * it or save it to a file. The text is built once per render, and both actions use that same
 * string, so what leaves the view is what it displayed. Each action reports its outcome in the
 * host screen's snack bar.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import { useKorvan } from '@korvan/design-system';
import type { OmrSheetResult } from '@korvan/omr-domain';
import type { FileSaver } from '../export/export_actions_sheet';
import type { ScreenContext } from '../export/screen_context';

export interface SheetJsonViewProps {
  readonly result: OmrSheetResult;
  /**
   * Both values go into the document through toMarkJson, so another template changes the text for
   * the same result.
   */
  readonly template: { readonly templateId: string; readonly templateTitle: string };
  /** The screen the view is shown in: its snack bar and whether it is still shown. */
  readonly context: Pick<ScreenContext, 'isShown' | 'showSnackBar'>;
  readonly saver: FileSaver;
  /**
   * Stands in for the browser's clipboard when given; navigator.clipboard is used otherwise.
   */
  readonly clipboard?: Pick<Clipboard, 'writeText'>;
}

/** The sheet's document, formatted with two spaces per level. */
export function sheetJsonText(
  result: OmrSheetResult,
  template: SheetJsonViewProps['template'],
): string {
  return JSON.stringify(result.toMarkJson(template.templateId, template.templateTitle), null, 2);
}

/**
 * Fixed colours: the code block stays dark in any theme, and just its border follows the design
 * system.
 */
const codeBackground = '#070d17';
const codeColour = '#38bdf8';

/** The sheet's mark document as text, to copy or save. */
export function SheetJsonView(props: SheetJsonViewProps) {
  const k = useKorvan();
  const { context } = props;
  const text = sheetJsonText(props.result, props.template);

  const copy = async () => {
    // A browser without navigator.clipboard, as on an insecure origin, makes this line throw too,
    // so that case also ends in the error message. The await is needed for the catch to see a
    // rejected write.
    try {
      await (props.clipboard ?? navigator.clipboard).writeText(text);
    } catch (error) {
      // Values thrown without a message are shown as they are: a thrown 'x' gives 'x'.
      context.showSnackBar(`Beklenmeyen hata: ${String((error as Error)?.message ?? error)}`);
      return;
    }
    // Writing is asynchronous, so the screen may have gone by now; success is then not announced.
    if (context.isShown()) context.showSnackBar('JSON kopyalandı ✓');
  };

  const save = async () => {
    let location: string | null;
    try {
      // The saver gets UTF-8 bytes, the extension and the base name separately: id 7 gives 'omr_7'
      // with 'json'.
      location = await props.saver.saveFile(
        new TextEncoder().encode(text),
        'json',
        `omr_${props.result.id}`,
      );
    } catch (error) {
      context.showSnackBar(`Beklenmeyen hata: ${String((error as Error)?.message ?? error)}`);
      return;
    }
    // A null location means there is no saved place to name, so nothing is shown.
    if (location && context.isShown()) context.showSnackBar(`Kaydedildi: ${location}`);
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        p: '12px',
        height: '100%',
        minHeight: 0,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', gap: '10px', flexWrap: 'wrap', flexShrink: 0 }}>
        <Button variant="contained" startIcon={<ContentCopyRounded />} onClick={() => void copy()}>
          JSON Kopyala
        </Button>
        <Button
          variant="outlined"
          startIcon={<SaveOutlined />}
          onClick={() => void save()}
          sx={{ color: k.textPrimary, borderColor: k.border }}
        >
          JSON Kaydet
        </Button>
      </Box>
      <Box
        component="pre"
        data-testid="sheet-json"
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          m: 0,
          p: '12px 14px',
          overflowY: 'auto',
          overflowX: 'auto',
          backgroundColor: codeBackground,
          border: `1px solid ${k.border}`,
          borderRadius: '14px',
          color: codeColour,
          fontFamily: 'Consolas, ui-monospace, "DejaVu Sans Mono", monospace',
          fontSize: 12,
          lineHeight: 1.45,
          userSelect: 'text',
          whiteSpace: 'pre',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
