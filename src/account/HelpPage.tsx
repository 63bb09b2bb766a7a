/*
 * Shows a fixed list of questions grouped in sections, with a button below that leads to the
 * feedback form. The set of open entries is the only state: a tap on a question flips its id in
 * the set, and the next render draws the answer and the turned arrow for each id found there.
 * Nothing is loaded, and leaving the page forgets what was open.
 */
import './account.css';
import './help.css';
import { useState } from 'preact/hooks';
import { debugLog, logText } from '../core/log';
import { AppBar } from '../ui/AppBar';
import { useRoute, type ScreenProps } from '../ui/NavigatorView';
import { Chevron } from './Chevron';
import { FEEDBACK_BUTTON, FEEDBACK_ROUTE, HELP_SECTIONS, HELP_TITLE } from './helpContent';

/** Route "/mine/helpFeedback": the fixed questions, each opening its answer below it, and the way to feedback. */
export function HelpPage(_props: ScreenProps) {
  const { navigator } = useRoute();
  // "section/entry" of every open entry; any number may be open
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  // Works from the current set handed in by the setter, so two flips before the next render both
  // count.
  const flip = (id: string) =>
    setOpen((current) => {
      // A copy is needed because setting the same Set object again would count as no change and
      // skip the redraw.
      const next = new Set(current);
      // Set.delete returns true when the id was there, so one call both tests and closes. With
      // "0/1" open, flipping "0/1" leaves an empty set; flipping "2/0" instead finds nothing to
      // delete and adds it.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <div class="tv-account-page" data-testid="help-page">
      <AppBar title={HELP_TITLE} />
      <div class="tv-account-body tv-help-body">
        {HELP_SECTIONS.map((section, s) => (
          <section key={section.title} class="tv-help-section">
            <h2 class="tv-help-section-title">{section.title}</h2>
            {section.entries.map((entry, e) => {
              // Built from positions counted from zero: the second question of the first section
              // is "0/1". This relies on the list not being reordered while the page is open.
              const id = `${s}/${e}`;
              const expanded = open.has(id);
              return (
                <div key={id} class="tv-help-entry">
                  <button type="button" class="tv-help-question" aria-expanded={expanded} onClick={() => flip(id)}>
                    <span class="tv-help-question-text">{entry.question}</span>
                    <Chevron down={expanded} />
                  </button>
                  {expanded ? <p class="tv-help-answer">{entry.answer}</p> : null}
                </div>
              );
            })}
          </section>
        ))}
      </div>
      <div class="tv-help-footer">
        <button
          type="button"
          class="tv-account-button"
          onClick={() =>
            navigator
              .push(FEEDBACK_ROUTE)
              .catch((error: unknown) => debugLog(`open ${FEEDBACK_ROUTE} error ${logText(error)}`))
          }
        >
          {FEEDBACK_BUTTON}
        </button>
      </div>
    </div>
  );
}
