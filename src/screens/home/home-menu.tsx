/*
 * Draws the home screen's left column from its props alone: it holds no game state, and every tap
 * goes up through a callback. The home screen changes the gender, level or sound and passes the
 * new value back down, which is what moves the highlighted chip and the level named on the
 * practice button. The chips come from `levels`, one for each number. The column's element is also
 * handed to the scroll cue hook.
 */
import { type ReactNode, useRef } from "react";
import type { ArcherGender } from "../../models/archer-gender";
import { Icon } from "../../ui/icons";
import { useScrollCue } from "../../ui/scroll-cue";
import { GenderSelector } from "../../views/gender-selector";
import { SoundSwitch } from "../../views/sound-switch";
import "./home-duel-row.css";

interface HomeMenuProps {
  readonly nickname: string;
  readonly gender: ArcherGender;
  /**
   * Also called when the shown gender is picked again, if the selector reports that; the home
   * screen ignores an unchanged value.
   */
  readonly onGender: (gender: ArcherGender) => void;
  /**
   * Used twice: it marks the matching chip and is named on the practice button, so the two cannot
   * disagree.
   */
  readonly selectedLevel: number;
  /** The unlocked levels, 1 up. */
  readonly levels: readonly number[];
  /**
   * Selects only. Starting the level takes a separate tap on the practice button.
   */
  readonly onSelectLevel: (level: number) => void;
  /**
   * Takes no level: the home screen supplies the selected one, the same that the button names.
   */
  readonly onPlay: () => void;
  /**
   * Opens a duel without a friend's choice attached; `onFriend` first asks for one in a dialog.
   */
  readonly onDuel: () => void;
  /** Invite a friend, or join a friend's invitation. */
  readonly onFriend: () => void;
  /** Absent without a leaderboard: its link is not shown. */
  readonly onLeaderboard: (() => void) | undefined;
  readonly soundOn: boolean;
  readonly onToggleSound: () => void;
}

/** The home screen's left side: profile, archer, title, the duel and practice entries, level chips. */
export function HomeMenu({
  nickname,
  gender,
  onGender,
  selectedLevel,
  levels,
  onSelectLevel,
  onPlay,
  onDuel,
  onFriend,
  onLeaderboard,
  soundOn,
  onToggleSound,
}: HomeMenuProps) {
  // Empty during the first render, since React fills it when the column is committed. The hook
  // therefore gets the ref itself, not the element.
  const column = useRef<HTMLDivElement>(null);
  useScrollCue(column);
  return (
    <div className="home-left" ref={column}>
      <ProfileRow nickname={nickname}>
        <SoundSwitch on={soundOn} onToggle={onToggleSound} testId="home-sound" />
      </ProfileRow>
      <div className="home-fixed-width">
        <GenderSelector value={gender} onChanged={onGender} />
      </div>
      <div className="home-title-block">
        <div className="home-title display-small">Veltora</div>
        <div className="home-title-bar" />
      </div>
      <p className="home-tagline body-medium">Sırayla atış · 60 saniye · en çok isabet kazanır.</p>
      {/* The friend's entry shares the duel's line: the column gets no longer. */}
      <div className="home-fixed-width home-duel-row">
        <button type="button" className="btn home-duel" data-testid="home-duel" onClick={onDuel}>
          <Icon name="sportsKabaddi" size={20} />
          Online Düello
        </button>
        <button
          type="button"
          className="btn home-duel home-friend"
          data-testid="home-friend"
          aria-label="Arkadaşla düello"
          title="Arkadaşla düello"
          onClick={onFriend}
        >
          <Icon name="groupAdd" size={22} />
        </button>
      </div>
      <button
        type="button"
        className="btn home-fixed-width home-play"
        data-testid="home-play"
        onClick={onPlay}
      >
        <Icon name="myLocation" size={20} />
        Antrenman · Level {selectedLevel}
      </button>
      {onLeaderboard && (
        <button
          type="button"
          className="btn btn-text home-fixed-width home-leaderboard"
          data-testid="home-leaderboard"
          onClick={onLeaderboard}
        >
          <Icon name="leaderboard" size={18} />
          Tüm skor tablosu
        </button>
      )}
      <div className="home-levels-caption label-small">ANTREMAN LEVELLERİ</div>
      <div className="home-chips">
        {levels.map((level) => (
          <LevelChip
            key={level}
            level={level}
            selected={level === selectedLevel}
            onTap={() => onSelectLevel(level)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The children sit at the row's end, after the name; the menu puts the sound switch there, so this
 * row needs to know nothing about sound.
 */
function ProfileRow({ nickname, children }: { nickname: string; children: ReactNode }) {
  return (
    <div className="home-profile home-fixed-width">
      <div className="home-avatar">
        <Icon name="person" size={22} />
      </div>
      <div className="home-profile-text">
        <div className="home-nickname title-small ellipsis" data-testid="home-nickname">
          {nickname}
        </div>
        <div className="home-profile-caption label-small">Okçu profili</div>
      </div>
      {children}
    </div>
  );
}

/**
 * One unlocked level. With 3 as the highest, the home screen passes 1, 2 and 3 and three chips
 * appear; with 0 there are none. Each number occurs once, which lets the level serve as the React
 * key and as part of the test id.
 */
function LevelChip({
  level,
  selected,
  onTap,
}: {
  level: number;
  /**
   * Decided by the parent's comparison, so moving the selection redraws the old and the new chip
   * from the same value.
   */
  selected: boolean;
  onTap: () => void;
}) {
  // A toggle button to assistive technology: `aria-pressed` tells the selection that the class
  // shows by style alone.
  return (
    <button
      type="button"
      className={selected ? "chip home-chip home-chip-selected" : "chip home-chip"}
      data-testid={`level-chip-${level}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="title-small tabular">{level}</span>
    </button>
  );
}
