// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDrag, type DragOptions } from './useDrag';

// Unmounting also runs the hook's cleanup, which takes a mouse press's listeners off the window. A
// test that ends with the button still down would otherwise leave them there for the next one.
afterEach(cleanup);

/**
 * `claim` is what the move handler answers and `dragged` what the end handler answers. `seen`
 * lists the handler calls in order, while `inner` and `clicked` count what still gets through to
 * the button inside the area.
 */
function mount(options: DragOptions = {}, claim = true, dragged = true) {
  const seen: string[] = [];
  const inner = vi.fn();
  const clicked = vi.fn();
  function Area() {
    const area = useRef<HTMLDivElement>(null);
    useDrag(
      area,
      {
        start: ({ x, y }) => void seen.push(`start ${x},${y}`),
        move: ({ x, y }) => {
          seen.push(`move ${x},${y}`);
          return claim;
        },
        end: (_t, cancelled) => {
          seen.push(cancelled ? 'cancel' : 'end');
          return dragged;
        },
      },
      options,
    );
    return (
      <div ref={area} data-testid="area">
        <button type="button" onClick={clicked} onTouchMove={inner} onPointerMove={inner}>
          row
        </button>
      </div>
    );
  }
  render(<Area />);
  return { seen, inner, clicked, row: screen.getByRole('button'), area: screen.getByTestId('area') };
}

/**
 * The hook drops window events whose `pointerId` differs from that of the press, so the events of
 * one mouse drag share this one.
 */
const mouse = { pointerType: 'mouse', pointerId: 1 };
/**
 * Exactly one touch, as the hook starts a press only when `touches` has length 1.
 */
const finger = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });

describe('useDrag', () => {
  // what Chromium sends for one press: pointer events first, then the touch or mouse events of the same input
  it.each([
    [
      'a finger',
      (row: HTMLElement) => {
        // Dropped by the hook, which takes only mouse pointers here; the touchstart after it
        // begins the press.
        fireEvent.pointerDown(row, { pointerType: 'touch', button: 0, clientX: 10, clientY: 20 });
        fireEvent.touchStart(row, finger(10, 20));
        fireEvent.pointerMove(row, { pointerType: 'touch', buttons: 1, clientX: 10, clientY: 50 });
        fireEvent.touchMove(row, finger(10, 50));
        fireEvent.pointerUp(row, { pointerType: 'touch', clientX: 10, clientY: 50 });
        fireEvent.touchEnd(row, { touches: [] });
      },
    ],
    [
      // Chromium ends a touch's pointer events once it starts to scroll; the touch events go on
      'a finger the browser scrolls for',
      (row: HTMLElement) => {
        fireEvent.pointerDown(row, { pointerType: 'touch', button: 0, clientX: 10, clientY: 20 });
        fireEvent.touchStart(row, finger(10, 20));
        // No mouse press is under way, so the hook has no pointercancel listener on the window and
        // the touch drag goes on.
        fireEvent.pointerCancel(row, { pointerType: 'touch' });
        fireEvent.touchMove(row, finger(10, 50));
        fireEvent.touchEnd(row, { touches: [] });
      },
    ],
    [
      'the mouse',
      (row: HTMLElement) => {
        fireEvent.pointerDown(row, { ...mouse, button: 0, buttons: 1, clientX: 10, clientY: 20 });
        fireEvent.mouseDown(row, { button: 0, buttons: 1, clientX: 10, clientY: 20 });
        // Sent to the window, where the hook listens once the mouse is down, as for a pointer that
        // has left the element. The mouse events in between have no listener in the hook.
        fireEvent.pointerMove(window, { ...mouse, buttons: 1, clientX: 10, clientY: 50 });
        fireEvent.mouseMove(window, { buttons: 1, clientX: 10, clientY: 50 });
        fireEvent.pointerUp(window, { ...mouse, button: 0, clientX: 10, clientY: 50 });
        fireEvent.mouseUp(window, { button: 0, clientX: 10, clientY: 50 });
      },
    ],
  ])('follows a drag by %s once, as Chromium sends it', (_name, drag) => {
    // `dragged` is false, so the mouse release sets up no click swallowing.
    const { seen, row } = mount({}, true, false);
    drag(row);
    // The exact list catches double reporting: if both kinds of event were followed, there would
    // be a second start or move.
    expect(seen).toEqual(['start 10,20', 'move 10,50', 'end']);
  });

  it.each([
    ['a second finger', (row: HTMLElement) => fireEvent.touchStart(row, { touches: [{}, {}] }), 'touch'],
    ['a touchcancel', (row: HTMLElement) => fireEvent.touchCancel(row, { touches: [] }), 'touch'],
    ['a move with the button up', () => fireEvent.pointerMove(window, { ...mouse, buttons: 0 }), 'mouse'],
    ['a pointercancel', () => fireEvent.pointerCancel(window, mouse), 'mouse'],
  ] as const)('%s cancels the drag, and later moves are not followed', (_name, interrupt, input) => {
    // The last column picks the press to begin with, since each interruption acts only on a press
    // of its own kind.
    const { seen, row } = mount();
    if (input === 'touch') fireEvent.touchStart(row, finger(0, 0));
    else fireEvent.pointerDown(row, { ...mouse, button: 0, buttons: 1 });
    interrupt(row);
    // Both kinds of move are sent whatever the input was. The touch move is ignored because
    // nothing is pressed, and the pointer move finds the window listeners gone.
    fireEvent.touchMove(row, finger(0, 40));
    fireEvent.pointerMove(window, { ...mouse, buttons: 1, clientY: 40 });
    expect(seen).toEqual(['start 0,0', 'cancel']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a claimed touch move (%s) keeps the page from scrolling: %s', (claim, prevented) => {
    const { row } = mount({}, claim);
    fireEvent.touchStart(row, finger(0, 0));
    // Built by hand so `defaultPrevented` can be read after dispatch. It has to be cancelable,
    // because the hook calls `preventDefault` only on events that are.
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [] });
    // With `touches` left empty the hook would return before asking the move handler, and the
    // claimed case would not be prevented.
    Object.defineProperty(move, 'touches', { value: [{ clientX: 0, clientY: 40 }] });
    row.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(prevented);
  });

  it.each([
    [{ exclusive: true }, 0],
    [{}, 2],
  ])('with %o, claimed moves reach the content %i times', (options, reached) => {
    const { row, inner } = mount(options);
    fireEvent.touchStart(row, finger(0, 0));
    fireEvent.touchMove(row, finger(0, 40));
    // The touch has to end first, as a mouse press is refused while a finger is down.
    fireEvent.touchEnd(row, { touches: [] });
    fireEvent.pointerDown(row, { ...mouse, button: 0, buttons: 1 });
    // Fired on the button rather than the window, so that it has content to reach on its way.
    fireEvent.pointerMove(row, { ...mouse, buttons: 1, clientY: 40 });
    expect(inner).toHaveBeenCalledTimes(reached);
  });

  it('keeps the click that ends a mouse drag from what is under it, and only that click', async () => {
    const { row, clicked } = mount();
    fireEvent.pointerDown(row, { ...mouse, button: 0, buttons: 1 });
    fireEvent.pointerMove(row, { ...mouse, buttons: 1, clientY: 40 });
    // The end handler answers true, so the hook puts a one-time capture listener for click on the
    // area, ahead of the button.
    fireEvent.pointerUp(row, mouse);
    fireEvent.click(row);
    expect(clicked).not.toHaveBeenCalled();
    // Lets the hook's own zero-delay timer run too; it removes the click listener when no click
    // has used it up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fireEvent.click(row);
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the mouse with mouse: false', { mouse: false }, 0],
    ['a secondary button', {}, 2],
  ])('follows no press of %s', (_name, options, button) => {
    const { seen, row } = mount(options);
    // `button` names the one that changed and `buttons` is a bit mask of those held: 1 for the
    // primary, 2 for the secondary.
    fireEvent.pointerDown(row, { ...mouse, button, buttons: button === 0 ? 1 : 2 });
    // The primary bit is set, so a press that had been taken would report this as a move rather
    // than a cancel.
    fireEvent.pointerMove(window, { ...mouse, buttons: 1, clientY: 40 });
    expect(seen).toEqual([]);
  });
});
