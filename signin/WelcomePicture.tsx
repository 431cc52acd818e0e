/*
 * Draws a purely decorative stack: two tilted notes from a table, then an upright one with the
 * wordmark. It is hidden from screen readers.
 */
import { Wordmark } from "../look/controls/Wordmark";
import "./signin.css";

interface BackNote {
  /**
   * Also serves as the React key, so it must be unique within BACK_NOTES.
   */
  pastel: number;
  transform: string;
  /**
   * Widths in percent of the placeholder lines, from top to bottom; 80 becomes "80%".
   */
  bars: number[];
}

/**
 * The notes are shifted 52 px to either side and turned opposite ways, so both show from behind
 * the front one.
 */
const BACK_NOTES: BackNote[] = [
  { pastel: 1, transform: "translate(-52px, 8px) rotate(-9deg)", bars: [80, 60, 70] },
  { pastel: 3, transform: "translate(52px, 10px) rotate(8deg)", bars: [70, 85, 55] },
];

/** Three paper notes laid over one another: the welcome screen's picture. */
export function WelcomePicture() {
  return (
    <div className="welcome-picture" aria-hidden="true">
      {BACK_NOTES.map((note) => (
        <div
          key={note.pastel}
          className="welcome-picture__note welcome-picture__note--back paper-grain"
          data-pastel={note.pastel}
          style={{ transform: note.transform }}
        >
          <div className="welcome-picture__bars">
            {note.bars.map((width, index) => (
              <span key={index} className="welcome-picture__bar" style={{ width: `${width}%` }} />
            ))}
          </div>
        </div>
      ))}
      <div className="welcome-picture__note welcome-picture__note--front paper-grain tape" data-pastel={0}>
        <Wordmark size={46} />
      </div>
    </div>
  );
}
