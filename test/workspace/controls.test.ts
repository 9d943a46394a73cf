// The custom controls in the real host: select faces and their lists (picking, opening and
// closing, following the select, placement near the window's bottom), the number steppers, the
// wheel routing into the workspace, and the console toggle.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { chooseCard, dropFiles, intakeSettled } from './convertPage.js';
import { faceView, list, openList, pick, trigger } from './selectPage.js';
import { buildWorkspacePage, eventually, frames, openTab, openWorkspace, screenshot, workspaceCall } from './workspace.js';

let host: DesktopHost;
let page: Page;
let problems: string[];

// One page serves the whole file, so the suites run in order and each leaves the window height,
// scroll position and open tab as the next one finds them. Waiting for the intake keeps its late
// page changes out of the first test.
before(async () => {
  const dir = await suiteTempDir('crvx-controls-');
  const clip = await makeClip(path.join(dir, 'media', 'shot_020.mov'));
  ({ host, page, problems } = await openWorkspace(dir, await buildWorkspacePage(dir)));
  await dropFiles(page, [clip]);
  await intakeSettled(page);
});

after(async () => {
  // The host stays undefined when the before hook fails early, and the optional call keeps that
  // first error from being followed by a second one.
  await host?.stop();
});

/** Waits until the list's opening fade has ended, so that its box is where it stays. */
async function listAtRest(id: string): Promise<void> {
  // The function is serialised and runs in the page, so it cannot see this file's variables and
  // gets the selector as an argument. The casts stand in for the DOM types.
  await page.waitForFunction((selector) => {
    type Animated = { getAnimations(): { playState: string }[] };
    const node = (globalThis as unknown as { document: { querySelector(s: string): Animated | null } }).document.querySelector(selector);
    // A list that is missing keeps the wait going. One without animations passes at once, because
    // the check over an empty array is true.
    return node !== null && node.getAnimations().every((animation) => animation.playState === 'finished');
  }, list(id));
}

/** Counts the change and input notifications a select sends from now on. */
async function countEvents(id: string): Promise<() => Promise<{ change: number; input: number }>> {
  // Each call makes a fresh pair of counters, and its listeners hold on to that pair, so counting
  // starts at zero even if the same id was counted before. The listeners of an earlier call keep
  // adding to their own, replaced pair.
  await page.evaluate(`(() => {
    const counts = (globalThis.eventCounts ??= {});
    const mine = (counts[${JSON.stringify(id)}] = { change: 0, input: 0 });
    const target = document.getElementById(${JSON.stringify(id)});
    target.addEventListener('change', () => mine.change++);
    target.addEventListener('input', () => mine.input++);
  })()`);
  // Reads the counters at the moment of the call and returns a copy, so a test can act first and
  // ask afterwards.
  return () => page.evaluate(`({ ...globalThis.eventCounts[${JSON.stringify(id)}] })`);
}

describe('custom selects', () => {
  it('stand in front of every select, with their lists at the top level and the native select out of the way', async () => {
    const faces = await page.evaluate<{ id: string; face: boolean; listParent: string; role: string | null; name: string | null; native: { tab: number; hidden: string | null; width: number }; options: number; native_options: number; label: string; chosen: string }[]>(`(() =>
      [...document.querySelectorAll('select')].map((select) => {
        const face = select.previousElementSibling;
        const list = document.getElementById('app-select-popover-' + select.id);
        return {
          id: select.id,
          face: face.classList.contains('app-select') && face.dataset.selectId === select.id,
          listParent: list.parentElement.tagName,
          role: list.getAttribute('role'),
          name: list.getAttribute('aria-label'),
          native: { tab: select.tabIndex, hidden: select.getAttribute('aria-hidden'), width: select.getBoundingClientRect().width },
          options: list.querySelectorAll('.app-select__option').length,
          native_options: select.options.length,
          label: face.querySelector('.app-select__label').textContent,
          chosen: select.options[select.selectedIndex].text,
        };
      }))()`);
    // The selects in document order. Adding, removing or moving one in the page means changing
    // this list.
    assert.deepEqual(faces.map((face) => face.id), ['proresProfile', 'videoCodec', 'container', 'resolution', 'inColorspace', 'outColorspace', 'outputFormat', 'gridResolution', 'download-format', 'theme-mode-select', 'job-queue-at-once']);
    for (const face of faces) {
      assert.ok(face.face, face.id);
      assert.equal(face.listParent, 'BODY', face.id);
      assert.equal(face.role, 'listbox');
      assert.ok(face.name, face.id);
      // The expected width is the measured one when it is at most 1 px, and otherwise -1, which no
      // element can have. A native select 120 px wide is thus compared with -1 and fails, while 1
      // or 0.5 passes.
      assert.deepEqual(face.native, { tab: -1, hidden: 'true', width: face.native.width <= 1 ? face.native.width : -1 }, `${face.id} is out of view`);
      // The options collection of a native select includes those inside option groups, so equal
      // counts mean that no grouped option was lost from the list and no group heading was added
      // as one.
      assert.equal(face.options, face.native_options, `${face.id}: option groups are flattened`);
      assert.equal(face.label, face.chosen);
    }
    assert.equal(faces.find((face) => face.id === 'inColorspace')?.options, 7);
    assert.equal(faces.find((face) => face.id === 'download-format')?.name, '다운로드 품질', 'the select\'s own accessible name');
  });

  it('fire exactly one change on a pick, move the label and the check mark, and close', async () => {
    // The listeners go on before the list is opened, so a notification sent merely by opening it
    // would be counted as well.
    const counts = await countEvents('videoCodec');
    await openList(page, 'videoCodec');
    let face = await faceView(page, 'videoCodec');
    assert.deepEqual([face.open, face.listOpen, face.expanded], [true, true, 'true']);
    assert.ok(face.placement === 'bottom' || face.placement === 'top', 'the list is placed');
    await page.locator(`${list('videoCodec')} .app-select__option`, { hasText: 'H.265' }).click();
    face = await faceView(page, 'videoCodec');
    // A pick is announced by change alone. Code that listens just for input on a select will not
    // hear of it.
    assert.deepEqual(await counts(), { change: 1, input: 0 });
    assert.equal(await page.inputValue('#videoCodec'), 'h265');
    assert.deepEqual([face.label, face.title, face.open, face.listOpen, face.expanded], ['H.265 / HEVC (고효율)', 'H.265 / HEVC (고효율)', false, false, 'false']);
    // H.264, H.265, ProRes and the five DNxHR profiles; the pick alone carries the mark.
    assert.deepEqual(face.options.map((option) => [option.check, option.selected]), [['', false], ['✓', true], ...Array.from({ length: 6 }, () => ['', false])]);
    assert.match((await page.textContent('#output-fact-canvas')) ?? '', /H265/, 'the page follows the native select');
  });

  it('keep one list open at a time and close on a click outside, on a list\'s background, or on a routed wheel turn', async () => {
    await openList(page, 'videoCodec');
    await openList(page, 'resolution');
    assert.equal((await faceView(page, 'videoCodec')).open, false, 'opening one closes the other');
    await page.click('#encoder-title');
    assert.equal((await faceView(page, 'resolution')).open, false, 'a click outside');
    await openList(page, 'resolution');
    // The box is null when the list is not visible, hence the check before its numbers are used.
    const box = await page.locator(list('resolution')).boundingBox();
    assert.ok(box);
    // The middle of the top padding: a rounded corner lets a click through to what lies beneath.
    await page.mouse.click(box.x + box.width / 2, box.y + 2);
    assert.equal((await faceView(page, 'resolution')).open, false, 'a click on the list\'s padding');
    await openList(page, 'resolution');
    // Starts from the top so that the turn below has somewhere to scroll: a workspace already at
    // its end could not move.
    await page.evaluate(`document.getElementById('app-workspace-region').scrollTop = 0`);
    // The pointer has to be over the workspace and off the list, since a turn over the list is
    // left to the list and would not close it.
    await page.mouse.move(600, 150);
    await page.mouse.wheel(0, 120);
    assert.equal((await faceView(page, 'resolution')).open, false, 'a wheel turn that scrolls the workspace');
    await openList(page, 'resolution');
    // The event is dispatched by hand so that its outcome can be read straight after, as
    // dispatching runs the listeners before it returns. It must be cancelable, or defaultPrevented
    // would stay false whatever the listeners did.
    const prevented = await page.evaluate<boolean>(`(() => {
      const event = new WheelEvent('wheel', { deltaY: 120, bubbles: true, cancelable: true });
      document.querySelector('${list('resolution')} .app-select__option').dispatchEvent(event);
      return event.defaultPrevented;
    })()`);
    assert.equal(prevented, false, 'a turn over a list is left to the list');
    assert.equal((await faceView(page, 'resolution')).open, true);
    // Closes the list and scrolls back up, so that the next test starts without either.
    await page.click('#encoder-title');
    await page.evaluate(`document.getElementById('app-workspace-region').scrollTop = 0`);
  });

  it('follow their select\'s own change and input, disabled selects and options included', async () => {
    await chooseCard(page, 'video-to-seq');
    // Setting a value from script sends no event, so each select gets one by hand: change for the
    // codec, input for the format. Either must be enough to refresh the face.
    await page.evaluate(`(() => {
      const codec = document.getElementById('videoCodec');
      codec.value = 'h264';
      codec.dispatchEvent(new Event('change', { bubbles: true }));
      const format = document.getElementById('outputFormat');
      format.value = 'jpg';
      format.dispatchEvent(new Event('input', { bubbles: true }));
    })()`);
    assert.equal((await faceView(page, 'videoCodec')).label, 'H.264 (기본)');
    assert.equal((await faceView(page, 'outputFormat')).label, 'JPG (Compressed)');

    await page.evaluate(`document.getElementById('resolution').disabled = true; document.querySelector('#outputFormat option[value="exr"]').disabled = true`);
    // Setting the disabled property fires no event, so the faces catch up a moment later and have
    // to be polled. The option at index 2 is the exr one disabled above.
    await eventually(async () => (await faceView(page, 'resolution')).disabled && (await faceView(page, 'outputFormat')).options[2]?.disabled === true);
    // Without force, Playwright would wait for the trigger to become enabled and time out. The
    // same goes for the disabled option clicked below.
    await page.click(trigger('resolution'), { force: true });
    assert.equal((await faceView(page, 'resolution')).open, false, 'a disabled select does not open');
    const counts = await countEvents('outputFormat');
    await openList(page, 'outputFormat');
    await page.click(`${list('outputFormat')} .app-select__option[data-value="exr"]`, { force: true });
    assert.deepEqual(await counts(), { change: 0, input: 0 });
    assert.equal(await page.inputValue('#outputFormat'), 'jpg', 'a disabled option cannot be picked');
    // Both are enabled again because the placement test below opens the resolution list. The
    // refused pick left the format's list open, so the click on the title closes it.
    await page.evaluate(`document.getElementById('resolution').disabled = false; document.querySelector('#outputFormat option[value="exr"]').disabled = false`);
    await eventually(async () => !(await faceView(page, 'resolution')).disabled);
    await page.click('#encoder-title');
  });

  it('give selects without an id a list of their own', async () => {
    await page.evaluate(`(() => {
      const holder = document.createElement('div');
      holder.id = 'test-anonymous-selects';
      for (const values of [['a', 'b'], ['c', 'd']]) {
        const select = document.createElement('select');
        for (const value of values) select.append(new Option(value.toUpperCase(), value));
        holder.append(select);
      }
      document.querySelector('#encoder-tab .screen-header').append(holder);
    })()`);
    // Called directly to give the two new selects their faces. It also has to give them ids,
    // because a list's id is built from its select's id.
    await workspaceCall(page, 'normalizeAppSelects');
    const ids = await page.evaluate<string[]>(`[...document.querySelectorAll('#test-anonymous-selects select')].map((select) => select.id)`);
    assert.equal(ids.length, 2);
    // Two selects with the same id would share one list, and a pick could land in the wrong one.
    // Different values, a and b against c and d, make such a mix-up visible.
    assert.ok(ids.every((id) => id !== '') && ids[0] !== ids[1], ids.join(' '));
    const [first = '', second = ''] = ids;
    // Picks in the second select and then checks that the first still has its initial value and
    // label.
    await pick(page, second, 'D');
    assert.deepEqual(await page.evaluate(`[...document.querySelectorAll('#test-anonymous-selects select')].map((select) => select.value)`), ['a', 'd']);
    assert.equal((await faceView(page, first)).label, 'A');
    await page.evaluate(`document.getElementById('test-anonymous-selects').remove()`);
  });

  it('open above their trigger near the window\'s bottom, at most 260 px high, and are placed again on scroll and resize', async () => {
    await page.setViewportSize({ width: 1000, height: 900 });
    // The trigger just above the console strip, whatever stands above it on the screen: below the
    // strip a click would first scroll it away from the bottom.
    await page.evaluate(`(() => {
      const region = document.getElementById('app-workspace-region');
      const face = document.querySelector('.app-select[data-select-id="resolution"]');
      const strip = document.querySelector('.console-strip').getBoundingClientRect();
      region.scrollTop += face.getBoundingClientRect().bottom - (strip.top - 8);
    })()`);
    // The trigger's bottom now stands 8 px above the strip. With a bottom at 700 and the strip at
    // 800, the script adds 700 - 792 = -92 to the scroll position, which moves the trigger down by
    // 92 px.
    await openList(page, 'resolution');
    // Trigger and list are measured in one page call, so both boxes come from the same layout. Two
    // calls could straddle a scroll and give a gap that was never on the screen.
    const geometry = (): Promise<{ trigger: { top: number; bottom: number }; list: { top: number; bottom: number; height: number; width: number }; scrolls: boolean }> =>
      page.evaluate(`(() => {
        const t = document.querySelector('${trigger('resolution')}').getBoundingClientRect();
        const node = document.querySelector('${list('resolution')}');
        const l = node.getBoundingClientRect();
        return { trigger: { top: t.top, bottom: t.bottom }, list: { top: l.top, bottom: l.bottom, height: l.height, width: l.width }, scrolls: node.scrollHeight > node.clientHeight };
      })()`);
    await eventually(async () => (await faceView(page, 'resolution')).placement === 'top');
    // The placement is known before the opening fade has finished, and a box measured during the
    // fade could differ from where the list ends up.
    await listAtRest('resolution');
    let at = await geometry();
    // 900 - 12 - 260 = 628: with its bottom below that line, the trigger has no room beneath it
    // for a list of 260 px with 12 px to spare, so opening upwards is the right outcome.
    assert.ok(at.trigger.bottom > 900 - 12 - 260, 'the trigger stands near the bottom');
    assert.ok(at.list.height <= 260 && at.scrolls, 'eight options make a list capped at 260 px that scrolls');
    // With the trigger's top at 700 the list must end at 693. One pixel either way is allowed for
    // fractional positions.
    assert.ok(Math.abs(at.list.bottom - (at.trigger.top - 7)) <= 1, `the list ends 7 px above the trigger (${at.list.bottom} / ${at.trigger.top})`);
    await screenshot(page, 'select-near-bottom');

    // The browser clamps scrollTop at the end of the content, so the distance really moved can be
    // less than 40. It is measured and used below instead of being assumed.
    const moved = await page.evaluate<number>(`(() => {
      const region = document.getElementById('app-workspace-region');
      const before = region.scrollTop;
      region.scrollTop += 40;
      return region.scrollTop - before;
    })()`);
    assert.ok(moved > 0, 'the workspace scrolled');
    // Compares with the geometry from before the scroll. If the trigger went from 700 to 660, the
    // difference must equal the 40 px moved, and the list must now end at 653. Both have to hold
    // in the same measurement.
    await eventually(async () => {
      const now = await geometry();
      return Math.abs(at.trigger.top - now.trigger.top - moved) <= 1 && Math.abs(now.list.bottom - (now.trigger.top - 7)) <= 1;
    });
    at = await geometry();
    // A window this tall leaves enough room under the same trigger, so the open list has to change
    // sides without being opened again.
    await page.setViewportSize({ width: 1000, height: 1500 });
    await eventually(async () => (await faceView(page, 'resolution')).placement === 'bottom');
    at = await geometry();
    assert.ok(Math.abs(at.list.top - (at.trigger.bottom + 7)) <= 1, 'room below again: the list goes under the trigger');
    // Back to the height the following tests start from.
    await page.setViewportSize({ width: 1000, height: 900 });
    await page.click('#encoder-title');
    assert.deepEqual(problems, []);
  });
});

describe('number steppers', () => {
  it('wrap every number field once, minus before and plus after', async () => {
    // Describes each field's parent by its children in order, with the field itself written as a
    // word. A field wrapped twice or given extra buttons would show up as a different row.
    const shapes = await page.evaluate<string[][]>(`[...document.querySelectorAll('input[type="number"]')].map((field) =>
      [field.id, ...[...field.parentElement.children].map((node) => node === field ? 'field' : node.className), field.parentElement.className])`);
    assert.deepEqual(shapes, [
      ['startFrame', 'custom-number-btn minus', 'field', 'custom-number-btn plus', 'custom-number'],
      ['framerate', 'custom-number-btn minus', 'field', 'custom-number-btn plus', 'custom-number'],
      ['gridCols', 'custom-number-btn minus', 'field', 'custom-number-btn plus', 'custom-number'],
      ['gridRows', 'custom-number-btn minus', 'field', 'custom-number-btn plus', 'custom-number'],
    ]);
  });

  it('step framerate by its own step to the plain sum, and keep Columns at least 1, firing input each time', async () => {
    await page.click('#mode-expert-btn');
    await chooseCard(page, 'seq-to-mp4');
    await page.locator('#framerate').waitFor({ state: 'visible' });
    const framerate = await countEvents('framerate');
    await page.click('#framerate ~ .custom-number-btn.plus');
    await page.click('#framerate ~ .custom-number-btn.plus');
    // The sum is kept as floating point gives it, tail included; a stepper that rounded would give
    // 24.002. The value is compared as text, so that difference counts.
    assert.equal(await page.inputValue('#framerate'), '24.002000000000002');
    assert.deepEqual(await framerate(), { change: 0, input: 2 });

    await openTab(page, 'gridmaker');
    const cols = await countEvents('gridCols');
    // Minus stands before its field, and the ~ combinator reaches just later siblings. That works
    // for plus above, but here the wrapper has to be found through the field it contains.
    const minus = page.locator('.custom-number:has(#gridCols) .custom-number-btn.minus');
    // Five presses must bring the field to 1 and no lower, and must send five input events,
    // whether or not a press still changes the value.
    for (let press = 0; press < 5; press += 1) await minus.click();
    assert.equal(await page.inputValue('#gridCols'), '1');
    assert.deepEqual(await cols(), { change: 0, input: 5 });
    // The output facts are redrawn after the input event, so the frames pass before the text is
    // read. The 1 in it is the number of columns just set.
    await frames(page);
    assert.match((await page.textContent('#output-fact-canvas')) ?? '', /1×5/, 'what follows typing follows the buttons');
    await page.click('.custom-number:has(#gridCols) .custom-number-btn.plus');
    assert.equal(await page.inputValue('#gridCols'), '2');
    await screenshot(page, 'number-steppers');
  });
});

interface WheelView {
  region: number;
  pre: number;
  preLeft: number;
  /**
   * Null means that no wheel event has reached the window since the last reset. False means one
   * did and was not cancelled.
   */
  prevented: boolean | null;
}

describe('wheel routing', () => {
  // Reads all four values in one page call, so they describe the same moment.
  const view = (): Promise<WheelView> =>
    page.evaluate<WheelView>(`({
      region: document.getElementById('app-workspace-region').scrollTop,
      pre: document.getElementById('cliguide-prompt-raw').scrollTop,
      preLeft: document.getElementById('cliguide-prompt-raw').scrollLeft,
      prevented: globalThis.lastWheelPrevented ?? null,
    })`);
  // Puts both areas at known positions and forgets the last recorded turn, so that a test cannot
  // pass on the result of the one before. For the bottom it assigns the full scroll height, which
  // the browser clamps to the real end.
  const set = (region: number, pre: number | 'bottom'): Promise<void> =>
    page.evaluate(`(() => {
      const p = document.getElementById('cliguide-prompt-raw');
      document.getElementById('app-workspace-region').scrollTop = ${region};
      p.scrollTop = ${pre === 'bottom' ? 'p.scrollHeight' : pre};
      p.scrollLeft = 0;
      globalThis.lastWheelPrevented = null;
    })()`);
  /** A wheel event as the page would get one in line or page mode, which real input here never produces. */
  const dispatch = (init: Record<string, unknown>): Promise<void> =>
    page.evaluate(`document.getElementById('cliguide-prompt-raw').dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, ...${JSON.stringify(init)} }))`);
  let center = { x: 0, y: 0 };

  before(async () => {
    // A lower window, so that the guide scrolls in the workspace and the inspector rail in itself.
    await page.setViewportSize({ width: 1000, height: 700 });
    await openTab(page, 'cliguide');
    // Seen after every other reaction: whether the turn was cancelled.
    await page.evaluate(`window.addEventListener('wheel', (event) => { globalThis.lastWheelPrevented = event.defaultPrevented; }, { passive: true })`);
    // Checks the set-up first: an area that could not scroll would leave its numbers unchanged and
    // make the tests of untouched areas pass for no reason. The text block needs room for 100 px
    // turns, the rail for one of 50.
    const scrollable = await page.evaluate(`(() => {
      const region = document.getElementById('app-workspace-region');
      const pre = document.getElementById('cliguide-prompt-raw');
      const rail = document.getElementById('app-preview-rail-region');
      return region.scrollHeight - region.clientHeight > 150 && pre.scrollHeight - pre.clientHeight > 150 && pre.scrollWidth > pre.clientWidth && rail.scrollHeight - rail.clientHeight > 50;
    })()`);
    assert.equal(scrollable, true, 'the guide, its text block and the inspector rail all scroll');
    // The workspace is scrolled before measuring, because the text block moves with it. The tests
    // that use the centre reset to the same 100, so the point stays right.
    await set(100, 0);
    const box = await page.locator('#cliguide-prompt-raw').boundingBox();
    assert.ok(box);
    center = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });

  it('scrolls a nested area in its middle and cancels the turn, which a passive listener could not', async () => {
    await set(100, 0);
    // The pointer stays here for the next two tests, which turn the wheel without moving it again.
    await page.mouse.move(center.x, center.y);
    await page.mouse.wheel(0, 100);
    assert.deepEqual(await view(), { region: 100, pre: 100, preLeft: 0, prevented: true });
  });

  it('hands a turn at a nested area\'s end to the workspace, down and up', async () => {
    await set(100, 'bottom');
    // The end position depends on the layout, so it is read back rather than written down. The
    // turn must leave it alone and move the workspace from 100 to 180.
    const bottom = (await view()).pre;
    await page.mouse.wheel(0, 80);
    assert.deepEqual(await view(), { region: 180, pre: bottom, preLeft: 0, prevented: true });
    // At the top the same rule works upwards: the text block cannot go above 0, so the workspace
    // takes the 60 px and goes from 100 to 40.
    await set(100, 0);
    await page.mouse.wheel(0, -60);
    assert.deepEqual(await view(), { region: 40, pre: 0, preLeft: 0, prevented: true });
  });

  it('leaves horizontal turns and Shift turns to the browser', async () => {
    await set(100, 0);
    // Mostly sideways, with a small vertical part. The workspace must not take those 10 px, and
    // the block's own vertical position is not checked, as the browser may use them there.
    await page.mouse.wheel(120, 10);
    await eventually(async () => (await view()).preLeft > 0);
    const sideways = await view();
    assert.deepEqual([sideways.region, sideways.prevented], [100, false], 'the browser scrolls the text block sideways');
    await set(100, 0);
    await page.keyboard.down('Shift');
    await page.mouse.wheel(0, 100);
    // Released at once, or the later turns would count as Shift turns too.
    await page.keyboard.up('Shift');
    // The browser turns it sideways; wait until that scroll has come to rest.
    let last = -1;
    // At rest means two readings in a row that are equal and above zero. Starting at -1 keeps the
    // first reading from matching, and the test for zero keeps a scroll that has not begun from
    // looking finished.
    await eventually(async () => {
      const now = (await view()).preLeft;
      const still = now > 0 && now === last;
      last = now;
      return still;
    });
    const shifted = await view();
    assert.deepEqual([shifted.region, shifted.pre, shifted.prevented], [100, 0, false]);
  });

  it('scales line and page turns, and leaves zoom gestures alone', async () => {
    await set(100, 0);
    // Mode 1 counts in lines: 2 lines give 80 px, so a line is worth 40.
    await dispatch({ deltaY: 2, deltaMode: 1 });
    assert.deepEqual(await view(), { region: 100, pre: 80, preLeft: 0, prevented: true });
    await set(100, 0);
    const pageHeight = await page.evaluate<number>(`document.getElementById('cliguide-prompt-raw').clientHeight`);
    // Mode 2 counts in pages, and a page is the height of the area being scrolled, here the text
    // block and not the window.
    await dispatch({ deltaY: 1, deltaMode: 2 });
    assert.equal((await view()).pre, pageHeight);
    await set(100, 0);
    // A wheel turn with Ctrl is the browser's zoom gesture. Cancelling it would block zooming, so
    // nothing may move and the event must pass through.
    await dispatch({ deltaY: 100, ctrlKey: true });
    assert.deepEqual(await view(), { region: 100, pre: 0, preLeft: 0, prevented: false });
  });

  it('scrolls the workspace from the sidebar, and leaves the inspector rail to the browser', async () => {
    await set(100, 0);
    // A point over the sidebar, where the turn goes to the workspace: 100 + 50 = 150.
    await page.mouse.move(100, 600);
    await page.mouse.wheel(0, 50);
    assert.equal((await view()).region, 150);
    await set(100, 0);
    // A point over the inspector rail. The set-up proved that the rail can scroll by more than 50
    // px, so a workspace still at 100 and a turn not cancelled mean that it was left to the
    // browser.
    await page.mouse.move(860, 300);
    await page.mouse.wheel(0, 50);
    assert.deepEqual([(await view()).region, (await view()).prevented], [100, false]);
    assert.deepEqual(problems, []);
  });

  after(async () => {
    // Undoes the lower window of this suite's set-up for the tests that follow.
    await page.setViewportSize({ width: 1000, height: 900 });
  });
});

describe('the console toggle', () => {
  it('flips the drawer once per press and stores the choice', async () => {
    const state = (): Promise<[string | null, string | null]> =>
      page.evaluate(`[document.getElementById('console-toggle').getAttribute('aria-expanded'), localStorage.getItem('crvx-console-open')]`);
    // The stored value can differ from the drawer at this point, for instance when nothing has
    // been stored yet. Just the drawer's own state is used to work out what to expect.
    const before = await state();
    await page.click('#console-toggle');
    const opened = before[0] === 'true' ? 'false' : 'true';
    // After a press the attribute and the stored choice must agree. A press handled twice would
    // leave the drawer as it was and fail here.
    assert.deepEqual(await state(), [opened, opened]);
    await page.click('#console-toggle');
    assert.deepEqual(await state(), before[0] === 'true' ? ['true', 'true'] : ['false', 'false']);
  });
});
