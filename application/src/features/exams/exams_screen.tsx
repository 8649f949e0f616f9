import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import {
  KorvanPillSegmentedControl,
  MicroStatusPill,
  useKorvan,
  type KorvanTokens,
} from '@korvan/design-system';
import { ExamTemplate } from '@korvan/omr-domain';
import { useKorvanNavigator } from '../../common/korvan_navigator';
import { useStoreVersion, type Observable } from '../../common/use_store_version';
import { _CreateTemplateDialog } from './create_template_dialog';
import {
  ExamFilter,
  examFilterLabels,
  familyCardLabel,
  matchesExamFilter,
  type TemplateFields,
} from './template_rules';

export interface ExamsStore extends Observable {
  readonly templates: readonly ExamTemplate[];
  readonly activeTemplateId: string;
  addTemplate(template: ExamTemplate): void;
  selectTemplate(templateId: string): void;
}

const filters = [ExamFilter.all, ExamFilter.sekonic, ExamFilter.ktt] as const;

export interface ExamsScreenProps {
  readonly store: ExamsStore;
  /** Opens the analysis of one exam's sheets; the cards have no analysis button without it. */
  readonly onOpenAnalysis?: (templateId: string) => void;
}

export function ExamsScreen(props: ExamsScreenProps) {
  const { store } = props;
  useStoreVersion(store);
  const k = useKorvan();
  const navigator = useKorvanNavigator();
  const [filter, setFilter] = useState<ExamFilter>(ExamFilter.all);

  const shown = store.templates.filter((t) => matchesExamFilter(t.formFamily, filter));
  const activeId = store.activeTemplateId;

  const create = async () => {
    const fields = await navigator.showModal<TemplateFields>((route) => (
      <_CreateTemplateDialog
        open={route.open}
        onClose={(result) => route.close(result ?? undefined)}
      />
    ));
    if (fields) store.addTemplate(new ExamTemplate(fields));
  };

  return (
    <Box
      component="main"
      sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: '20px' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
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
        <Button variant="contained" startIcon={<AddRounded />} onClick={() => void create()}>
          Yeni Anahtar
        </Button>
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
            selected={template.templateId === activeId}
            onTap={() => store.selectTemplate(template.templateId)}
            onAnalysis={
              props.onOpenAnalysis ? () => props.onOpenAnalysis?.(template.templateId) : undefined
            }
            tokens={k}
          />
        ))}
      </Box>
    </Box>
  );
}

function _TemplateCard(props: {
  template: ExamTemplate;
  selected: boolean;
  onTap: () => void;
  onAnalysis?: () => void;
  tokens: KorvanTokens;
}) {
  const { template, selected, tokens: k } = props;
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
          <Box sx={{ flexShrink: 0, maxWidth: '50%', display: 'flex' }}>
            <MicroStatusPill
              label={familyCardLabel(template.formFamily)}
              tone={selected ? 'ok' : 'info'}
            />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
          <_SpecChip text={template.paperLabel} tokens={k} />
          <_SpecChip
            text={`${template.questionCount} Soru · ${template.choiceCount} Şık`}
            tokens={k}
          />
          {selected && <_SpecChip text="Seçili ✓" tokens={k} />}
        </Box>
      </ButtonBase>
      {props.onAnalysis && (
        // Beside the card's own button, not inside it: a button may not hold another.
        <Box
          sx={{ display: 'flex', justifyContent: 'flex-end', px: '10px', pb: '8px', mt: '-6px' }}
        >
          <Button
            size="small"
            startIcon={<InsightsOutlined />}
            onClick={props.onAnalysis}
            aria-label={`Sınav Analizi: ${template.templateTitle}`}
          >
            Sınav Analizi
          </Button>
        </Box>
      )}
    </Card>
  );
}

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
