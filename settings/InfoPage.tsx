/*
 * Renders one of two static pages, chosen by a page string: a list of questions with their
 * answers, or a short page about the app. The help text lives in a constant array that is mapped
 * to entries in array order, so adding or reordering an answer needs no change to the markup.
 * Nothing is loaded or stored here; the one action is the header's back button, which pops the
 * navigator.
 */
import { useNavigator } from "../app/navigator";
import { GroupCard } from "../look/controls/GroupCard";
import { SectionLabel } from "../look/controls/SectionLabel";
import { Wordmark } from "../look/controls/Wordmark";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import "./settings.css";

/**
 * The answers of the help page. Each states what this app really does; when
 * a limit or lock changes in the app, its sentence here changes with it.
 */
export const HELP_ANSWERS: readonly { question: string; answer: string }[] = [
  {
    question: "What is Tavi?",
    answer:
      "Tavi is a kinder social app. Share posts of up to 1,000 words with up to 10 photos, post stories that disappear after 24 hours, and follow kind people. Your feed is chronological and never ranked: you see posts in the order they were shared.",
  },
  {
    question: "Why is my account pending?",
    answer:
      "Every new account is reviewed in person by Tavi's founder to keep the app kind and safe. You get in as soon as you're approved, which is usually quick.",
  },
  {
    question: "How do mentions work?",
    answer:
      "Type @ followed by a username in a post or comment. You choose who may mention you under Settings, Account privacy: everyone, only people you follow, or no one.",
  },
  {
    question: "Is my color really free?",
    answer:
      "Yes. All 12 colors and both light and dark mode are free for good. Your color tints your buttons, post cards and the logo, and you can lock in a new color every 30 days. Your name and bio can be changed once every 24 hours.",
  },
  {
    question: "What if someone is unkind?",
    answer:
      "Report the post or comment through its ••• menu, or block the account from its profile. Blocked people vanish from the app for you completely, and they can no longer see you either.",
  },
  {
    question: "Are there direct messages?",
    answer: "No. Tavi is a public square, not an inbox.",
  },
  {
    question: "What if I forget my password?",
    answer:
      "Make a recovery key before you need it: Settings, Recovery key, then save the key somewhere safe. If you forget your password, choose \"Forgot your password?\" on the log-in screen and enter your email, your username and that key to pick a new password. You get a fresh key each time you use one.",
  },
];

/**
 * The page is a plain string rather than a union, so the compiler won't catch a misspelled name.
 */
export interface InfoPageProps {
  /** "help" shows the help page; any other page shows the about page. */
  page: string;
}

/** Help or About. */
export function InfoPage({ page }: InfoPageProps) {
  // Called before the branch because both pages need it, and because a hook has to run on every
  // render whichever page is shown.
  const { pop } = useNavigator();
  // The match is exact and case-sensitive: "help" lands here, while "Help" or an empty string gets
  // the other page. Entries are keyed by their question, so no two questions may have the same
  // wording. Answers are rendered as plain text, so markup inside them would show up as literal
  // characters.
  if (page === "help") {
    return (
      <div className="settings-screen">
        <ScreenHeader title="Help" onBack={pop} />
        <main className="settings-content">
          <SectionLabel>Good to know</SectionLabel>
          <GroupCard>
            {HELP_ANSWERS.map((entry) => (
              <div key={entry.question} className="help-entry">
                <h2 className="help-entry__question">{entry.question}</h2>
                <p className="help-entry__answer">{entry.answer}</p>
              </div>
            ))}
          </GroupCard>
        </main>
      </div>
    );
  }
  // Reached for every value other than "help"; an unknown page has no error state of its own.
  return (
    <div className="settings-screen">
      <ScreenHeader title="About" onBack={pop} />
      <main className="settings-content about-page">
        <Wordmark size={60} />
        <p className="about-page__line">A kinder social app. Chronological feeds, kind people, your color free forever.</p>
        <p className="about-page__meta">Version 2.0 (rebuild) · Made with care</p>
      </main>
    </div>
  );
}
