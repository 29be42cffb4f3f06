import { Icon } from "../ui/icons";
import "./exit-button.css";

/** The round "Çık" button in the bottom-left corner of a game page. */
export function ExitButton({ testId, onClick }: { testId: string; onClick: () => void }) {
  return (
    <div className="exit-button">
      <button
        type="button"
        className="icon-button"
        data-testid={testId}
        title="Çık"
        aria-label="Çık"
        onClick={onClick}
      >
        <Icon name="close" size={20} color="#fff" />
      </button>
    </div>
  );
}
