/*
 * Shows the workspace's exams as a filterable list of cards and turns card actions into store
 * updates, dialogs and saved files. The screen reads straight from the store on each render and
 * keeps just the filter as its own state, so a change shows up through the store's notification.
 * Actions that need input open a modal, await its result, treat a missing result as a cancel, and
 * then write to the store or call a printer. Printers return a file name, null for a cancel, or
 * reject, and the outcome becomes a snack bar message if the screen is still shown. Optional
 * callbacks decide which buttons exist: an absent one removes its button instead of disabling it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import AssignmentIndOutlined from '@mui/icons-material/AssignmentIndOutlined';
import FormatListNumberedRounded from '@mui/icons-material/FormatListNumberedRounded';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import DashboardCustomizeOutlined from '@mui/icons-material/DashboardCustomizeOutlined';
import {
  KorvanLayoutSize,
  KorvanPillSegmentedControl,
  MicroStatusPill,
  useKorvan,
  useLayoutSize,
  type KorvanTokens,
} from '@korvan/design-system';
import {
  ExamTemplate,
  type ExamStructure,
  type OmrSheetResult,
  type SheetLayoutOptions,
  type StoredFormLayout,
} from '@korvan/omr-domain';
import { useKorvanNavigator } from '../../common/korvan_navigator';
import { useKorvanPlatform } from '../../common/korvan_platform';
import { showPhoneScanDialog } from '../phones/phone_scan_dialog';
import { NativeFileSaver } from '../../common/native_file_saver';
import { useStoreVersion, type Observable } from '../../common/use_store_version';
import { useScreenContext } from '../export/screen_context';
import { saveExamReport, type ReportKind } from '../reports/print_report_cards';
import { fileNameOf } from '../scan/scan_side_panel';
import { _ExamStructureDialog } from './exam_structure_dialog';
import { _ExamTemplateDialog, type ExamTemplateDialogResult } from './exam_template_dialog';
import { saveAnswerSheet } from './print_answer_sheet';
import { _PrintFormDialog } from './print_form_dialog';
import { ExamFilter, examFilterLabels, familyCardLabel, matchesExamFilter } from './template_rules';

/**
 * The part of the store this screen depends on, so any observable object with these members can
 * stand behind it. The screen does not copy what it reads; implementers have to notify their
 * subscribers after a change, or the cards keep showing the old state.
 */
export interface ExamsStore extends Observable {
  /**
   * Cards follow this order, so an exam the store puts first appears at the top.
   */
  readonly templates: readonly ExamTemplate[];
  readonly activeTemplateId: string;
  /**
   * Handed whole to the report printer, not narrowed to the exam whose card was used.
   */
  readonly results: readonly OmrSheetResult[];
  /** The workspace's stored layouts an exam may be read with. */
  readonly formLayouts: readonly StoredFormLayout[];
  /** The stored form an exam is read with; null for Korvan's own. */
  formLayoutNameOf(templateId: string): string | null;
  addTemplate(template: ExamTemplate): void;
  updateTemplate(template: ExamTemplate): void;
  /** Deletes the exam and its results; false for the last exam. */
  removeTemplate(templateId: string): boolean;
  /**
   * Called on every tap of a card, the selected one included, so the implementation has to cope
   * with an id that is already active.
   */
  selectTemplate(templateId: string): void;
  /** Returns the undo. */
  updateExamStructure(templateId: string, structure: ExamStructure): (() => void) | null;
}

/**
 * The order here is the order of the segments, and a filter left out of this list cannot be chosen
 * on the screen.
 */
const filters = [ExamFilter.all, ExamFilter.sekonic, ExamFilter.ktt] as const;

/**
 * Everything but the store is optional. The two printers fall back to saving through
 * NativeFileSaver, while the two onOpen callbacks have no fallback and their buttons disappear
 * without them.
 */
export interface ExamsScreenProps {
  readonly store: ExamsStore;
  /** Opens the analysis of one exam's sheets; the cards have no analysis button without it. */
  readonly onOpenAnalysis?: (templateId: string) => void;
  /** Saves a template's printable form; the browser's saver unless a test gives another. */
  readonly printForm?: FormPrinter;
  /** Saves an exam's report cards or ranked list; the browser's saver unless a test gives another. */
  readonly printReport?: ReportPrinter;
  /** Opens the list of stored forms; no "Formlar" button without it. */
  readonly onOpenFormLayouts?: () => void;
}

/**
 * Resolves to the saved file's name, or to null when there is nothing to announce. A rejection is
 * caught by the screen and shown as a message, so an implementation may simply throw.
 */
export type ReportPrinter = (
  kind: ReportKind,
  template: ExamTemplate,
  results: readonly OmrSheetResult[],
) => Promise<string | null>;

/**
 * A new saver is made for each report, so no saver state is carried from one save to the next.
 */
const printReportWithSaver: ReportPrinter = (kind, template, results) =>
  saveExamReport(kind, template, results, new NativeFileSaver());

/** Saves a template's printable form; the saved file's name, or null when cancelled. */
export type FormPrinter = (
  template: ExamTemplate,
  options: SheetLayoutOptions,
) => Promise<string | null>;

/**
 * Kept outside the component so that tests can pass their own printer and neither the PDF code nor
 * the file saver is involved.
 */
const printWithSaver: FormPrinter = (template, options) =>
  saveAnswerSheet(template, options, new NativeFileSaver());

/**
 * Holds the handlers for all cards; the cards themselves only receive callbacks already bound to
 * their exam. Handlers close over the exam as it was at the render in which the button was
 * clicked, and the store is updated from that copy.
 */
export function ExamsScreen(props: ExamsScreenProps) {
  const { store, printForm = printWithSaver, printReport = printReportWithSaver } = props;
  // The return value is not needed: the call is what ties rendering to the store. The plain
  // property reads below would otherwise go stale after an update.
  useStoreVersion(store);
  const k = useKorvan();
  const navigator = useKorvanNavigator();
  // Undefined when there is no platform or it has no phone support; the cards then get no pairing
  // callback and show no scan button.
  const phones = useKorvanPlatform()?.phones;
  const { context, snackBar } = useScreenContext();
  // Anything smaller than desktop counts as compact for the cards, not phones alone.
  const isDesktop = useLayoutSize() === KorvanLayoutSize.desktop;
  const [filter, setFilter] = useState<ExamFilter>(ExamFilter.all);

  // Affects display alone. The active exam can be filtered out, in which case no visible card is
  // marked as selected but the store's active id stays the same.
  const shown = store.templates.filter((t) => matchesExamFilter(t.formFamily, filter));
  const activeId = store.activeTemplateId;

  // Serves both creating and editing: null opens the dialog for a new exam. The dialog reports a
  // cancel as null, which is turned into undefined for the route, so callers see a missing result
  // and need one falsy check. The dialog stays mounted with open set to false while it closes.
  const openDialog = (template: ExamTemplate | null) =>
    navigator.showModal<NonNullable<ExamTemplateDialogResult>>((route) => (
      <_ExamTemplateDialog
        template={template}
        formLayouts={store.formLayouts}
        open={route.open}
        onClose={(result) => route.close(result ?? undefined)}
      />
    ));

  const create = async () => {
    const result = await openDialog(null);
    // Anything but a save is ignored here, so a cancel adds nothing.
    if (result?.kind === 'save') store.addTemplate(new ExamTemplate(result.fields));
  };

  // One dialog result covers two outcomes, deletion or new field values, told apart by its kind.
  const edit = async (template: ExamTemplate) => {
    const result = await openDialog(template);
    if (!result) return;
    if (result.kind === 'delete') {
      // The store decides whether the exam may go. It refuses the last one by returning false, and
      // that answer picks the message below.
      const removed = store.removeTemplate(template.templateId);
      // The user may have left the screen while the dialog was open, so the snack bar is shown
      // only if the screen is still there; the store change has happened either way.
      if (context.isShown())
        context.showSnackBar(
          removed
            ? `"${template.templateTitle}" ve sonuçları silindi`
            : 'Son sınav silinemez: önce yeni bir sınav ekleyin.',
        );
      // Ends the delete case whether or not the exam was removed, so a refused deletion does not
      // run on into the update.
      return;
    }
    // Booklets, sections and the rest of the exam's structure stay as they were.
    const { fields } = result;
    // Starts from the existing exam, so whatever the dialog does not return is kept. The paper
    // label is replaced only when the form family changes: an exam labelled "A5 Fotokopi" keeps
    // that label after a title edit, even if the dialog's fields carry another. The form id and
    // path are set last through their own methods, so a null from the dialog clears an earlier
    // form, as when "Korvan formu" is chosen over a layout file.
    store.updateTemplate(
      template
        .copyWith({
          ...fields,
          paperLabel:
            fields.formFamily === template.formFamily ? template.paperLabel : fields.paperLabel,
        })
        .withFormLayoutId(fields.formLayoutId)
        .withFormLayoutPath(fields.formLayoutPath),
    );
  };

  // Asks for the form options first and builds the file afterwards, with the dialog already
  // closing, so a failure is reported on the screen and not in the dialog.
  const print = async (template: ExamTemplate) => {
    const options = await navigator.showModal<SheetLayoutOptions>((route) => (
      <_PrintFormDialog
        template={template}
        open={route.open}
        onClose={(result) => route.close(result ?? undefined)}
      />
    ));
    if (!options) return;
    // Stays null when the printer reports a cancel, and then nothing is shown.
    let message: string | null = null;
    try {
      const saved = await printForm(template, options);
      // Compared with null rather than tested for truth, since null is the one value that means
      // cancelled.
      if (saved !== null) message = `Kaydedildi: ${saved}`;
    } catch (error) {
      // A thrown value need not be an Error, so other values are turned into text instead of
      // printing an undefined message.
      message = `Beklenmeyen hata: ${error instanceof Error ? error.message : String(error)}`;
    }
    // Saving can take a while, so whether the screen is still shown is asked here, at the end, not
    // before the save.
    if (message !== null && context.isShown()) context.showSnackBar(message);
  };

  // Lets the user change booklets, sections and the like, and offers to take the change back. The
  // dialog also receives the other exams, with this one filtered out by id.
  const editStructure = async (template: ExamTemplate) => {
    const structure = await navigator.showModal<ExamStructure>((route) => (
      <_ExamStructureDialog
        exam={template}
        otherExams={store.templates.filter((t) => t.templateId !== template.templateId)}
        open={route.open}
        onClose={(result) => route.close(result ?? undefined)}
      />
    ));
    if (!structure) return;
    // Applied to the store at once; the returned function is what reverses it, and it is held by
    // the snack bar alone. If the screen is no longer shown, the change stays and the undo is
    // dropped.
    const undo = store.updateExamStructure(template.templateId, structure);
    if (context.isShown()) {
      // A null undo still gives the notice, just without the "Geri Al" action.
      context.showSnackBar(
        'Sınav yapısı kaydedildi; kağıtlar yeniden puanlandı',
        undo ? { label: 'Geri Al', onAction: undo } : undefined,
      );
    }
  };

  // Shared by report cards ("karne") and the ranked list ("siralama"). Unlike printing a form it
  // asks for no options, so the save starts straight from the click.
  const report = async (kind: ReportKind, template: ExamTemplate) => {
    let message: string | null = null;
    try {
      // Results are read from the store at this moment, so the report reflects the scores held
      // when the button is pressed.
      const saved = await printReport(kind, template, store.results);
      if (saved !== null) message = `Kaydedildi: ${saved}`;
    } catch (error) {
      message = `Beklenmeyen hata: ${error instanceof Error ? error.message : String(error)}`;
    }
    if (message !== null && context.isShown()) context.showSnackBar(message);
  };

  // A card's form name is tried in order: the stored form's name, then the file name from the
  // layout path, then null for Korvan's own form. With no stored form, "/formlar/deneme.json"
  // gives "deneme.json". The list key joins position and id, so a card whose position shifts is
  // mounted afresh and loses its open menu: when an exam is added on top, the key "1:fizik-ktt04"
  // becomes "2:fizik-ktt04". Exams read with another form get no print callback.
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        p: '20px',
        position: 'relative',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          // On a phone the buttons go below the title together rather than stacking.
          flexWrap: 'wrap',
          gap: '12px',
          mb: '14px',
        }}
      >
        <Typography
          component="h1"
          sx={{ fontSize: 24, fontWeight: 800, color: k.textPrimary, lineHeight: 1.25 }}
        >
          Sınavlar
        </Typography>
        <Box sx={{ display: 'flex', gap: '8px', ml: 'auto' }}>
          {props.onOpenFormLayouts && (
            <Button
              variant="outlined"
              startIcon={<DashboardCustomizeOutlined />}
              onClick={props.onOpenFormLayouts}
            >
              Formlar
            </Button>
          )}
          <Button variant="contained" startIcon={<AddRounded />} onClick={() => void create()}>
            Yeni Anahtar
          </Button>
        </Box>
      </Box>
      <Box sx={{ mb: '16px' }}>
        <KorvanPillSegmentedControl
          aria-label="Form ailesi"
          segments={filters.map((value) => ({ value, label: examFilterLabels[value] }))}
          selected={filter}
          onChanged={setFilter}
        />
      </Box>
      <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {shown.map((template, index) => (
          <_TemplateCard
            key={`${index}:${template.templateId}`}
            template={template}
            formName={
              store.formLayoutNameOf(template.templateId) ??
              (template.formLayoutPath === null ? null : fileNameOf(template.formLayoutPath))
            }
            selected={template.templateId === activeId}
            onTap={() => store.selectTemplate(template.templateId)}
            onAnalysis={
              props.onOpenAnalysis ? () => props.onOpenAnalysis?.(template.templateId) : undefined
            }
            onPrint={template.usesFormLayout ? undefined : () => void print(template)}
            onPhoneScan={
              phones ? () => void showPhoneScanDialog(navigator, phones, template) : undefined
            }
            onStructure={() => void editStructure(template)}
            onReportCards={() => void report('karne', template)}
            onRankedList={() => void report('siralama', template)}
            onEdit={() => void edit(template)}
            compact={!isDesktop}
            tokens={k}
          />
        ))}
      </Box>
      {snackBar}
    </Box>
  );
}

/**
 * Draws one exam and holds no state itself. The upper part is one large button that selects the
 * exam; the actions sit in a separate row below it. Whether a form name is given decides two
 * things together: the pill shows that name instead of the family label, and the paper chip is
 * left out.
 */
function _TemplateCard(props: {
  template: ExamTemplate;
  /** The stored form the exam is read with; null for Korvan's own. */
  formName: string | null;
  selected: boolean;
  onTap: () => void;
  /**
   * Left undefined when the screen was given no analysis callback, which removes the button from
   * the row.
   */
  onAnalysis?: () => void;
  /** Absent for an exam read with another form: Korvan's sheet is not its paper. */
  onPrint?: () => void;
  /** Pairs a phone to scan this exam; absent where no phone can pair. */
  onPhoneScan?: () => void;
  onStructure: () => void;
  onReportCards: () => void;
  onRankedList: () => void;
  onEdit: () => void;
  /** Phones keep the print action in the card's menu. */
  compact: boolean;
  /**
   * Passed down from the screen's own lookup, so the card and its chips share one set of colours.
   */
  tokens: KorvanTokens;
}) {
  const { template, formName, selected, tokens: k } = props;
  // Border and padding add up to the same inset in both states: 1.8 + 15.2 = 17 pixels when
  // selected, 1 + 16 = 17 otherwise. Changing one of the four numbers alone makes the text jump on
  // selection. The pill is limited to half the width, and its full form name is available as the
  // tooltip.
  return (
    <Card
      role="listitem"
      data-testid="template-card"
      data-selected={selected}
      sx={{
        // The selected card's thicker outline replaces the theme's hairline without moving content.
        border: selected ? `1.8px solid ${k.primary}` : `1px solid ${k.border}`,
      }}
    >
      <ButtonBase
        onClick={props.onTap}
        aria-pressed={selected}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          p: selected ? '15.2px' : '16px',
          boxSizing: 'border-box',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            justifyContent: 'space-between',
            gap: '12px',
          }}
        >
          <Typography
            sx={{
              fontSize: 15,
              fontWeight: 800,
              color: k.textPrimary,
              minWidth: 0,
              lineHeight: 1.35,
              // A long title wraps rather than hiding the end of its name on a phone.
              overflowWrap: 'anywhere',
            }}
          >
            {template.templateTitle}
          </Typography>
          <Box
            sx={{ flexShrink: 0, maxWidth: '50%', display: 'flex' }}
            title={formName ?? undefined}
          >
            <MicroStatusPill
              // Korvan's family and paper say nothing of another form: its name does.
              label={formName ?? familyCardLabel(template.formFamily)}
              tone={selected ? 'ok' : 'info'}
            />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
          {formName === null && <_SpecChip text={template.paperLabel} tokens={k} />}
          <_SpecChip
            text={`${template.questionCount} Soru · ${template.choiceCount} Şık`}
            tokens={k}
          />
          {structureChips(template).map((text) => (
            <_SpecChip key={text} text={text} tokens={k} />
          ))}
          {selected && <_SpecChip text="Seçili ✓" tokens={k} />}
        </Box>
      </ButtonBase>
      <_CardActions
        title={template.templateTitle}
        compact={props.compact}
        onPrint={props.onPrint}
        onEdit={props.onEdit}
        onAnalysis={props.onAnalysis}
        onPhoneScan={props.onPhoneScan}
        onStructure={props.onStructure}
        onReportCards={props.onReportCards}
        onRankedList={props.onRankedList}
      />
    </Card>
  );
}

/** Beside the card's own button, not inside it: a button may not hold another. */
const _CardActions = function CardActions(props: {
  /**
   * Appended to the buttons' accessible names, so that the same action on different cards can be
   * told apart by screen readers and by tests.
   */
  title: string;
  /**
   * Switches between a menu behind one icon and a row of separate buttons, both built from the
   * same action list.
   */
  compact: boolean;
  onPrint?: () => void;
  onEdit: () => void;
  onAnalysis?: () => void;
  onPhoneScan?: () => void;
  onStructure: () => void;
  onReportCards: () => void;
  onRankedList: () => void;
}) {
  // The element the menu hangs from, doubling as the open flag: null means closed, so there is no
  // second state to keep in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The one list behind both layouts, so an action added here appears in the menu and in the
  // button row. Labels serve as React keys and have to stay distinct. The print entry is spread in
  // conditionally, which leaves four actions instead of five for an exam read with another form.
  const actions = [
    {
      label: 'Sınav Yapısı',
      icon: <AccountTreeOutlined fontSize="small" />,
      run: props.onStructure,
    },
    {
      label: 'Karne Yazdır',
      icon: <AssignmentIndOutlined fontSize="small" />,
      run: props.onReportCards,
    },
    {
      label: 'Sıralı Liste',
      icon: <FormatListNumberedRounded fontSize="small" />,
      run: props.onRankedList,
    },
    ...(props.onPrint
      ? [{ label: 'Form Yazdır', icon: <PrintOutlined fontSize="small" />, run: props.onPrint }]
      : []),
    { label: 'Düzenle', icon: <EditOutlined fontSize="small" />, run: props.onEdit },
  ];
  // Analysis and phone scanning stand outside the action list, so they stay visible as buttons
  // even in the compact layout where the rest moves into the menu.
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: '4px',
        px: '10px',
        pb: '8px',
        mt: '-6px',
      }}
    >
      {props.onAnalysis && (
        <Button
          size="small"
          startIcon={<InsightsOutlined />}
          onClick={props.onAnalysis}
          aria-label={`Sınav Analizi: ${props.title}`}
        >
          Sınav Analizi
        </Button>
      )}
      {props.onPhoneScan && (
        <Button
          size="small"
          startIcon={<QrCode2Rounded />}
          onClick={props.onPhoneScan}
          aria-label={`Telefonla Tara: ${props.title}`}
        >
          Telefonla Tara
        </Button>
      )}
      {props.compact ? (
        // Phones keep the print action in the exam's menu.
        <>
          <IconButton
            size="small"
            aria-label={`Sınav menüsü: ${props.title}`}
            aria-haspopup="menu"
            onClick={(e) => setAnchor(e.currentTarget)}
          >
            <MoreVertRounded fontSize="small" />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            {actions.map((action) => (
              <MenuItem
                key={action.label}
                onClick={() => {
                  // The menu is closed before the action runs, since an action may open a dialog
                  // and the menu would otherwise stay open behind it.
                  setAnchor(null);
                  action.run();
                }}
              >
                <Box component="span" sx={{ mr: 1.5, display: 'inline-flex' }}>
                  {action.icon}
                </Box>
                {action.label}
              </MenuItem>
            ))}
          </Menu>
        </>
      ) : (
        actions.map((action) => (
          <Button
            key={action.label}
            size="small"
            startIcon={action.icon}
            onClick={action.run}
            aria-label={`${action.label}: ${props.title}`}
          >
            {action.label}
          </Button>
        ))
      )}
    </Box>
  );
};

/**
 * The text does not break inside a chip; when space runs out the surrounding row wraps whole chips
 * onto the next line.
 */
function _SpecChip(props: { text: string; tokens: KorvanTokens }) {
  const k = props.tokens;
  return (
    <Box
      component="span"
      sx={{
        px: '8px',
        py: '3px',
        borderRadius: '8px',
        backgroundColor: k.primarySoft,
        color: k.primary,
        fontSize: 11.5,
        fontWeight: 700,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
      }}
    >
      {props.text}
    </Box>
  );
}

/** What the card tells of an exam's structure: booklets, sections, cancels, list, outcomes. */
function structureChips(template: ExamTemplate): string[] {
  // Each part adds a chip only if it has entries, so an exam with an empty structure yields an
  // empty array and the card shows nothing extra. The texts are used as React keys by the card,
  // which works because each kind has its own wording and appears at most once.
  const s = template.structure;
  const chips: string[] = [];
  // Lists names where the other chips give counts: booklets named A and B become "Kitapçık A/B".
  if (s.booklets.length > 0) chips.push(`Kitapçık ${s.booklets.map((b) => b.name).join('/')}`);
  if (s.sections.length > 0) chips.push(`${s.sections.length} Bölüm`);
  if (s.cancelled.length > 0) chips.push(`${s.cancelled.length} İptal`);
  if (s.outcomes.length > 0) chips.push(`${s.outcomes.length} Kazanım`);
  if (s.roster.length > 0) chips.push(`${s.roster.length} Öğrenci`);
  return chips;
}
