/*
 * Turns the model list into Ant Design Select options and reports the chosen id through
 * `onChange`. An automatic entry with the value `''` stands in front of the models. Open list and
 * closed field are drawn apart: rows show a badge and a note, the field just icon and name.
 */
import { Select } from 'antd';
import { useTranslation } from 'react-i18next';
import type { ModelOption } from '../../../shared/conversation';
import { ModelIcon } from './icons';
import { formatContextWindow, modelDisplayName, modelVendor, vendorLabel } from './models';

interface ModelSelectOption {
  value: string;
  label: string;
  note: string;
}

/**
 * Leaves the note element out when `note` is empty, as it is for the automatic entry.
 */
export function modelOptionView(option: ModelSelectOption) {
  return (
    <span className="kl-model-option">
      <ModelIcon modelId={option.value} badge />
      <span className="kl-model-option-label">{option.label}</span>
      {option.note !== '' && <span className="kl-model-option-note">{option.note}</span>}
    </span>
  );
}

export interface ModelSelectProps {
  models: readonly ModelOption[];
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}

export function ModelSelect({ models, value, disabled, onChange }: ModelSelectProps) {
  const { t } = useTranslation();
  // The note is the context window size, or the vendor when that text is empty.
  const options: ModelSelectOption[] = [
    { value: '', label: t('chat.composer.modelAuto'), note: '' },
    ...models.map((model) => ({
      value: model.id,
      label: modelDisplayName(model.id, model.label),
      note: formatContextWindow(model.contextWindow) || vendorLabel(modelVendor(model.id)),
    })),
  ];
  return (
    <Select<string, ModelSelectOption>
      className="kl-model-select"
      aria-label={t('chat.composer.modelLabel')}
      value={value}
      options={options}
      disabled={disabled}
      onChange={onChange}
      variant="borderless"
      size="small"
      placement="topRight"
      popupMatchSelectWidth={false}
      optionRender={(option) => modelOptionView(option.data)}
      labelRender={() => {
        // An id missing from the list shows as automatic; `options[0]` exists even without models.
        const shown = options.find((option) => option.value === value) ?? options[0]!;
        return (
          <span className="kl-model-value">
            <ModelIcon modelId={shown.value} />
            <span>{shown.label}</span>
          </span>
        );
      }}
    />
  );
}
