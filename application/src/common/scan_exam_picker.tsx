/*
 * Shows the active exam on a button and lets the user switch it from a menu of all the store's
 * exams. The store owns the selection; the component keeps only the element its menu hangs from. A
 * choice goes back through `selectTemplate`, and the title is read from `activeTemplate` at each
 * render. The picker does not subscribe to the store itself, so a change made elsewhere shows only
 * when it is next rendered.
 */
import { useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import { useKorvan } from '@korvan/design-system';

/** What the picker needs of the store: the exams and which one reads. */
export interface ScanExamStore {
  readonly templates: readonly { readonly templateId: string; readonly templateTitle: string }[];
  readonly activeTemplate: { readonly templateId: string; readonly templateTitle: string };
  selectTemplate(templateId: string): void;
  /** The stored form an exam is read with; null (or absent) for Korvan's own. */
  formLayoutNameOf?(templateId: string): string | null;
}

/**
 * "Sınav: {title}" on a scan screen: the exam the next sheets are read for, changed right
 * there. `onDark` for the camera's overlay.
 */
export function ScanExamPicker(props: {
  store: ScanExamStore;
  onDark?: boolean;
  disabled?: boolean;
}) {
  const { store } = props;
  const k = useKorvan();
  // Doubles as the open flag: the clicked button while the menu is open, null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const colour = props.onDark ? '#ffffff' : k.textPrimary;
  const exam = store.activeTemplate;
  // An absent method yields undefined, which would pass the `!== null` check below and print
  // "Form: undefined"; `?? null` folds both cases into one.
  const formName = store.formLayoutNameOf?.(exam.templateId) ?? null;
  return (
    <>
      <ButtonBase
        data-testid="scan-exam"
        aria-haspopup="menu"
        aria-label={`Sınav seç: ${exam.templateTitle}`}
        disabled={props.disabled}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '2px',
          maxWidth: '100%',
          minWidth: 0,
          pl: '10px',
          pr: '4px',
          py: '4px',
          borderRadius: '10px',
          border: `1px solid ${props.onDark ? 'rgba(255, 255, 255, 0.3)' : k.border}`,
          backgroundColor: props.onDark ? 'rgba(0, 0, 0, 0.35)' : k.surfaceMuted,
          color: colour,
          fontSize: 13,
          fontWeight: 700,
          textAlign: 'left',
        }}
      >
        <span style={{ opacity: 0.75, fontWeight: 600, flexShrink: 0 }}>Sınav:&nbsp;</span>
        <span
          style={{
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            minWidth: 0,
          }}
        >
          {exam.templateTitle}
          {formName !== null && (
            <span style={{ opacity: 0.75, fontWeight: 600 }}>{` · Form: ${formName}`}</span>
          )}
        </span>
        <ArrowDropDownRounded fontSize="small" sx={{ flexShrink: 0 }} />
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {store.templates.map((t) => (
          <MenuItem
            key={t.templateId}
            selected={t.templateId === exam.templateId}
            onClick={() => {
              // Closing is requested first, so the menu goes away even if selecting throws.
              // Picking the exam that is already active calls `selectTemplate` again.
              setAnchor(null);
              store.selectTemplate(t.templateId);
            }}
          >
            {t.templateTitle}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
