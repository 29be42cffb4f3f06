/*
 * Draws a labelled pair of toggle buttons for choosing the archer's figure. The parent owns the
 * choice: `value` decides which button looks pressed, a tap goes out through `onChanged`, and the
 * display changes once the parent passes a new `value`.
 */
import { ArcherGender } from "../models/archer-gender";
import { Icon, type IconName } from "../ui/icons";
import "./gender-selector.css";

export interface GenderSelectorProps {
  readonly value: ArcherGender;
  /**
   * Runs on every tap, even on the option already selected, so a handler has to accept the current
   * value again.
   */
  readonly onChanged: (gender: ArcherGender) => void;
}

/** The two-option archer figure control: "Erkek" | "Kadın". Keeps no state of its own. */
export function GenderSelector({ value, onChanged }: GenderSelectorProps) {
  return (
    <div className="gender-selector">
      <div className="gender-caption label-small">OKÇU CİNSİYETİ</div>
      <div className="gender-bar">
        <GenderOption
          label="Erkek"
          icon="male"
          selected={value === ArcherGender.male}
          onTap={() => onChanged(ArcherGender.male)}
          testId="gender-male"
        />
        <GenderOption
          label="Kadın"
          icon="female"
          selected={value === ArcherGender.female}
          onTap={() => onChanged(ArcherGender.female)}
          testId="gender-female"
        />
      </div>
    </div>
  );
}

interface GenderOptionProps {
  readonly label: string;
  readonly icon: IconName;
  /**
   * Drives both the styling class and `aria-pressed`, so the look and the announced state cannot
   * drift apart.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}

function GenderOption({ label, icon, selected, onTap, testId }: GenderOptionProps) {
  // The `aria-label` replaces the visible text for screen readers and repeats the caption, since
  // "Erkek" alone would not say what is being chosen.
  return (
    <button
      type="button"
      className={selected ? "gender-option gender-option-selected" : "gender-option"}
      aria-pressed={selected}
      aria-label={`Okçu cinsiyeti: ${label}`}
      data-testid={testId}
      onClick={onTap}
    >
      <span className="gender-pill">
        <Icon name={icon} size={18} />
        <span className="gender-label">{label}</span>
      </span>
    </button>
  );
}
