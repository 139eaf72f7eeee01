// A row of buttons, one per number of minutes, the chosen one pressed: the guide settings'
// reminder and recording margins.

/** `kind` names the row's classes: `<kind>-choices` around `<kind>-choice` buttons. */
export function MinuteChoices({
  kind,
  choices,
  value,
  label,
  onPick,
}: {
  kind: string;
  choices: readonly number[];
  value: number;
  /** Read before each button's number, when the row needs it to be told apart. */
  label?: string;
  onPick(minutes: number): void;
}) {
  return (
    <div className={`${kind}-choices`}>
      {choices.map((m) => (
        <button
          key={m}
          type="button"
          className={`button ${kind}-choice`}
          aria-pressed={m === value}
          aria-label={label === undefined ? undefined : `${label}: ${m}`}
          onClick={() => onPick(m)}
        >
          {m}
        </button>
      ))}
    </div>
  );
}
