/*
 * Draws one task of the welfare list as a card, with its section heading, amount, button and
 * target stages where the task has them. The texts and pictures mostly come from helpers in
 * welfare, which take the task or one of its fields, and the card keeps no state, so a changed
 * task shows only when the owner renders again. Taps go to the owner through onTap, and nothing
 * here decides what a tap does.
 */
import type { TaskEntity } from '../entities/rewards';
import {
  amountText,
  buttonLabel,
  isFinished,
  remarkText,
  sectionTitlePicture,
  sectionTitleText,
  stageLeft,
  taskIcon,
  Progress,
} from './welfare';

const TARGET_POINT = 'assets/image/ic_welfare_small_target_point.png';

/** Under a target task: its stages as markers along a bar, each with its reward above and its minutes below. */
function TargetStrip({ stages }: { stages: readonly TaskEntity[] }) {
  // Stages are placed by index through stageLeft, not by their minutes, so the order of the array
  // is the order along the bar.
  return (
    <div class="tv-target" data-testid="target-strip">
      <span class="tv-target-unit">（分钟）</span>
      <div class="tv-target-track">
        <div class="tv-target-bar" />
        {stages.map((stage, index) => {
          // Only an exact match with finished shows the tick; a stage with other or no progress
          // keeps the coin. A reward or need_value of 0 is still written as "0", since just
          // undefined is left blank.
          const reached = stage.progress === Progress.finished;
          return (
            <div
              key={index}
              class="tv-target-stage"
              style={{ left: stageLeft(index) }}
              data-testid="target-stage"
              data-reached={reached}
            >
              <span class="tv-target-reward">{stage.reward === undefined ? '' : String(stage.reward)}</span>
              <span class="tv-target-point" style={{ backgroundImage: `url(${TARGET_POINT})` }}>
                <img
                  src={reached ? 'assets/image/ic_sign_tick.png' : 'assets/image/ic_welfare_small_gold.png'}
                  alt={reached ? '已达成' : '未达成'}
                  width={14}
                  height={14}
                />
              </span>
              <span class="tv-target-need">{stage.need_value === undefined ? '' : String(stage.need_value)}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * An empty `target` array still draws the strip, as a bar without markers, because the check is
 * for the array and not its length.
 */
export function TaskCard({ task, onTap }: { task: TaskEntity; onTap(): void }) {
  // A finished task changes the styles and sets aria-disabled, but the button is not natively
  // disabled: a tap still calls onTap, so the owner must handle taps on finished tasks.
  const finished = isFinished(task);
  // A picture for the section type is what makes this card open a section: it adds both the
  // heading and the section class. Without one the card has neither.
  const sectionPicture = sectionTitlePicture(task.sectionType);
  // Only null leaves the amount out; an empty string would still draw its span.
  const amount = amountText(task);
  const remark = remarkText(task);
  return (
    <div class={sectionPicture ? 'tv-task tv-task-section' : 'tv-task'} data-testid="task-card" data-task={task.id}>
      {sectionPicture ? (
        <h2 class="tv-task-section-title" style={{ backgroundImage: `url(${sectionPicture})` }}>
          {sectionTitleText(task.sectionType)}
        </h2>
      ) : null}
      <div class="tv-task-main">
        <img class="tv-task-icon" src={taskIcon(task)} alt="" width={40} height={40} />
        <div class="tv-task-texts">
          <span class="tv-task-title">{task.title ?? ''}</span>
          <span class="tv-task-remark">{remark}</span>
        </div>
        <div class="tv-task-side">
          {amount !== null ? (
            <span class={finished ? 'tv-task-amount tv-task-done' : 'tv-task-amount'}>{amount}</span>
          ) : null}
          <button
            type="button"
            class={finished ? 'tv-task-button tv-task-button-done' : 'tv-task-button'}
            aria-disabled={finished}
            onClick={onTap}
          >
            {buttonLabel(task)}
          </button>
        </div>
      </div>
      {task.target ? <TargetStrip stages={task.target} /> : null}
    </div>
  );
}
