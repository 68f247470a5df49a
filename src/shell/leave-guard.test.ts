/*
 * Runs the leave guard against the real browser history, with a hashchange listener standing where
 * the dispatcher would. Each test begins on "#/form" with "#/start" behind it, registers work
 * whose unsaved state is a shared flag, tries to leave and answers the dialog. The outcome is read
 * from the hash, the routes drawn and the dialog's presence.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { enterCurrentEntry } from "./history-entries";
import { guardUnsavedWork, type UnsavedWork } from "./leave-guard";
import { holdRouteChange } from "./route-hold";
import { mountPage } from "./testing/page-fixture";

/** The routes drawn, in order, by a listener that hands route changes to the guard as the dispatcher does. */
const drawn: string[] = [];
beforeAll(() => {
  enterCurrentEntry();
  window.addEventListener("hashchange", () => {
    // Asked before the entry is numbered: the guard knows a new entry by its lack of a number, and
    // a held change must not become the shown entry.
    if (holdRouteChange()) return;
    enterCurrentEntry();
    drawn.push(location.hash);
  });
});

let render: AbortController;
beforeEach(async () => {
  mountPage();
  // Two numbered entries, so that Back from the form lands on one already met; the routes drawn on
  // the way are then forgotten.
  await go("#/start");
  await go("#/form");
  drawn.length = 0;
  render = new AbortController();
});
// Ends the guard and closes an open question, so that neither reaches the next test's navigation.
afterEach(() => render.abort());

async function go(route: string) {
  location.hash = route;
  await vi.waitFor(() => expect(location.hash).toBe(route));
  await settle();
}

/** Lets the history steps and the change notices they send come in. */
async function settle() {
  // A fixed wait, because a test that expects nothing to happen has no condition to poll for.
  await new Promise((resolve) => setTimeout(resolve, 30));
}

/**
 * The default save clears the flag that hasChanges reads, which lets the guard move on; a save
 * that leaves it set keeps the form.
 */
function formWork(changed: { value: boolean }, save: () => Promise<void> = async () => void (changed.value = false)) {
  const work: UnsavedWork = { hasChanges: () => changed.value, save: vi.fn(save) };
  guardUnsavedWork(work, render.signal);
  return work;
}

const question = () => document.querySelector("dialog");
function answer(label: string) {
  const button = [...(question()?.querySelectorAll("button") ?? [])].find((each) => each.textContent === label);
  if (!button) throw new Error(`No "${label}" in the question.`);
  button.click();
}

const leaveByLink = () => go("#/elsewhere");
const leaveByBack = async () => {
  history.back();
  await settle();
};

describe("leaving a form with changes", () => {
  // If the start is entry 2 and the form entry 3, Back is undone by a step of 3 - 2 = 1 and
  // repeated later by -1. A link's entry has no number yet, so it is undone by -1 and its hash is
  // set again.
  it.each([
    ["a link or a typed address", leaveByLink, "#/elsewhere"],
    ["Back", leaveByBack, "#/start"],
  ])("by %s: asks, and stays on the form as it is until she chooses to leave", async (_way, leaveForm, target) => {
    formWork({ value: true });
    await leaveForm();
    expect(question()?.open).toBe(true);
    expect(question()?.textContent).toContain("Сохранить изменения?");
    await settle();
    // Nothing is drawn, since the guard also holds the return to the form that it causes itself.
    expect([location.hash, drawn]).toEqual(["#/form", []]);

    answer("Остаться");
    expect(question()).toBeNull();
    await leaveForm();
    answer("Не сохранять");
    await settle();
    expect([location.hash, drawn]).toEqual([target, [target]]);
  });

  it.each([
    ["a link or a typed address", leaveByLink, "#/elsewhere"],
    ["Back", leaveByBack, "#/start"],
  ])("by %s: saves, then goes where she was going", async (_way, leaveForm, target) => {
    const work = formWork({ value: true });
    await leaveForm();
    answer("Сохранить");
    await settle();
    expect(work.save).toHaveBeenCalledTimes(1);
    expect([location.hash, drawn, question()]).toEqual([target, [target], null]);
  });

  // A refusing save resolves with the flag still set and shows no toast; a rejected one has its
  // message shown by the guard.
  it.each([
    ["refuses the changes", async () => undefined, ""],
    ["fails", async () => Promise.reject(new Error("Сервер недоступен.")), "Сервер недоступен."],
  ])("stays on the form when the save %s, the question closed", async (_case, save, toast) => {
    formWork({ value: true }, save);
    await leaveByLink();
    answer("Сохранить");
    await settle();
    expect([location.hash, drawn, question()]).toEqual(["#/form", [], null]);
    expect(document.querySelector(".toast-error")?.textContent ?? "").toBe(toast);
  });

  it("asks nothing when the form holds no changes, after a save, or once the screen is replaced", async () => {
    const changed = { value: false };
    formWork(changed);
    await leaveByLink();
    expect([question(), drawn]).toEqual([null, ["#/elsewhere"]]);

    await go("#/form");
    render.abort();
    render = new AbortController();
    changed.value = true;
    formWork(changed);
    // The changes are still unsaved here, so the ended render signal alone keeps the question
    // away.
    render.abort();
    await leaveByLink();
    expect(question()).toBeNull();
  });
});
