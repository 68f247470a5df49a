/*
 * Checks the view helpers through what a browser would make of them. Generated markup is parsed
 * into a detached element and read back, so most assertions concern the resulting text and
 * attributes rather than the exact HTML string. Event targets are likewise taken from a small
 * parsed tree, without dispatching events.
 */
import { describe, expect, it } from "vitest";
import { iconSvg } from "./icons";
import { emptyStateHtml, escapeHtml, getClosestFromEventTarget } from "./view";

describe("escapeHtml", () => {
  it.each([
    ["markup characters", `<b class="x">Tom's</b>`, "&lt;b class=&quot;x&quot;&gt;Tom&#39;s&lt;/b&gt;"],
    ["an entity, escaped once more", "&amp;", "&amp;amp;"],
    ["a number", 12.5, "12.5"],
    ["plain text", "Роза", "Роза"],
  ])("escapes %s", (_name, input, expected) => {
    // The ampersand must be replaced first: done last, it would turn a fresh &lt; into &amp;lt;.
    // Existing entities get no exemption, hence &amp; becomes &amp;amp;.
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe("emptyStateHtml", () => {
  it("escapes every text and gives a link for a target", () => {
    const host = document.createElement("div");
    host.innerHTML = emptyStateHtml({ title: "<i>", body: "a&b", label: '"Go"', href: "#/bouquets/new" });
    // Parsing undoes one level of escaping, so the original text comes back. Unescaped, <i> would
    // become an element and leave the heading's text empty.
    expect(host.querySelector("h2")?.textContent).toBe("<i>");
    expect(host.querySelector("p")?.textContent).toBe("a&b");
    const link = host.querySelector("a");
    expect(link?.getAttribute("href")).toBe("#/bouquets/new");
    expect(link?.textContent).toBe('"Go"');
  });

  it("gives a button marked with the action key without a target", () => {
    const host = document.createElement("div");
    host.innerHTML = emptyStateHtml({ title: "T", body: "B", label: "Добавить", action: "add-first" });
    expect(host.querySelector("a")).toBeNull();
    expect(host.querySelector('button[data-action="add-first"]')?.textContent).toBe("Добавить");
  });
});

describe("getClosestFromEventTarget", () => {
  const host = document.createElement("div");
  host.innerHTML = `<ul><li data-row="1"><button data-act="x"><span>текст</span></button></li></ul>`;
  // A text node has no closest method, so the lookup has to start from its parent, the span.
  const text = host.querySelector("span")?.firstChild ?? null;

  it("traces a text node inside a control to the control", () => {
    expect(getClosestFromEventTarget(text, "[data-act]")?.dataset.act).toBe("x");
    expect(getClosestFromEventTarget(text, "[data-row]")?.dataset.row).toBe("1");
  });

  it("gives absent outside every matching control and for no target", () => {
    // The search goes only upwards: the list encloses the button, but nothing around the list
    // matches.
    expect(getClosestFromEventTarget(host.querySelector("ul"), "[data-act]")).toBeNull();
    expect(getClosestFromEventTarget(null, "[data-act]")).toBeNull();
  });
});

describe("iconSvg", () => {
  it("draws a known icon and an empty frame of the same size for an unknown name", () => {
    expect(iconSvg("plus")).toContain("<path");
    const unknown = iconSvg("nope");
    expect(unknown).toContain('viewBox="0 0 24 24"');
    expect(unknown).not.toContain("<path");
    expect(iconSvg("upload", "icon-flip")).toContain('class="icon icon-flip"');
  });
});
