/*
 * Renders markdown strings through AssistantMarkdown into a test DOM and checks the elements and
 * text that come out. The first groups cover links, images, raw HTML, task lists, code and tables
 * in finished text; the later ones cover text still streaming in, colouring that arrives after the
 * first render, and long replies drawn in slices. Synchronous assertions right after a render
 * describe what the reader sees at once, and `waitFor` marks what may come later. Their order
 * within a test therefore matters.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AssistantMarkdown } from "./assistant-markdown.tsx";

// `screen` searches the whole document, so a tree left by an earlier test would add its
// checkboxes, tables and rows to the counts of the next one.
afterEach(cleanup);

/**
 * Returns the container, so queries stay within this render. Streaming is off unless asked for,
 * which makes the text count as finished.
 */
function draw(text: string, isStreaming = false) {
  return render(<AssistantMarkdown text={text} isStreaming={isStreaming} />).container;
}

describe("AssistantMarkdown links", () => {
  // Each row holds the written address, the expected href and the expected target. A null href
  // means no anchor at all; a null target beside an href means the link opens in the same tab, as
  // for the path "/servers/s/project/1".
  it.each([
    ["https://example.com/a", "https://example.com/a", "_blank"],
    ["mailto:team@example.com", "mailto:team@example.com", "_blank"],
    ["/servers/s/project/1", "/servers/s/project/1", null],
    ["//evil.example/x", null, null],
    ["javascript:alert(1)", null, null],
    ["JAVASCRIPT:alert(1)", null, null],
    ["data:text/html,hi", null, null],
    ["vbscript:msgbox(1)", null, null],
    ["file:///etc/passwd", null, null],
    ["docs/a.md", null, null],
    ["#heading", null, null],
  ])("[text](%s) links to %j with target %j", (href, expected, target) => {
    const container = draw(`See [the page](${href}) now.`);
    // Checked before the anchor, because the words must remain readable even where the address is
    // refused and no link is drawn.
    expect(container.textContent).toBe("See the page now.");
    const anchor = container.querySelector("a");
    if (expected === null) {
      expect(anchor).toBeNull();
      return;
    }
    expect(anchor?.getAttribute("href")).toBe(expected);
    expect(anchor?.getAttribute("target")).toBe(target);
    // The two attributes go together: "noreferrer" is expected with a target, and no rel attribute
    // without one.
    expect(anchor?.getAttribute("rel")).toBe(target ? "noreferrer" : null);
  });

  it.each([
    ["javascript:alert(1)", null],
    ["data:image/png;base64,AAAA", null],
    ["https://example.com/cat.png", "https://example.com/cat.png"],
  ])("an image from %s draws %j", (src, expected) => {
    const container = draw(`![](${src})`);
    const image = container.querySelector("img");
    // A missing image gives undefined through the optional chain; `?? null` turns that into the
    // null used in the table.
    expect(image?.getAttribute("src") ?? null).toBe(expected);
    if (image) expect(image.getAttribute("alt")).toBe("");
  });
});

describe("AssistantMarkdown element map", () => {
  it.each([
    ["a script", "Before\n\n<script>window.hit = 1</script>\n\nAfter", "script"],
    ["a bold tag", "Some <b>bold</b> text", "b"],
    ["an inline image tag", 'An <img src="x" onerror="alert(1)"> image', "img"],
    ["a form input", '<input type="text" value="x">', "input"],
  ])("skips raw HTML: %s", (_case, text, tag) => {
    // The tags are chosen so that the markdown in each case could not produce them itself: bold
    // markdown, for instance, is drawn as `strong`, so a `b` could come from the raw HTML alone.
    const container = draw(text);
    expect(container.querySelector(tag)).toBeNull();
  });

  it("draws task-list items as disabled checkboxes that show their state", () => {
    draw("- [x] done\n- [ ] open\n  - [ ] nested");
    const boxes = screen.getAllByRole("checkbox") as HTMLInputElement[];
    // The second item contains the third, yet its label is "open" and not "open nested": the words
    // of a nested list are left out of the parent's checkbox name.
    expect(boxes.map((box) => [box.checked, box.disabled, box.getAttribute("aria-label")])).toEqual(
      [
        [true, true, "done"],
        [false, true, "open"],
        [false, true, "nested"],
      ],
    );
  });

  it.each([
    ["a language", "```ts\nconst a = 1;\n```", "ts"],
    ["no language", "```\nplain\n```", null],
  ])("gives a fence with %s the data-language %j", (_case, text, language) => {
    const code = draw(text).querySelector("pre > code");
    // A fence without a language must lack the attribute altogether; an empty one would read back
    // as "" and not as null.
    expect(code?.getAttribute("data-language")).toBe(language);
    expect(code?.getAttribute("class")).not.toMatch(/language-/);
  });

  it("keeps inline code apart from block code", () => {
    const container = draw("Run `npm test` first.");
    expect(container.querySelector("pre")).toBeNull();
    expect(container.querySelector("p > code")?.textContent).toBe("npm test");
  });

  it("draws a table with table, row-group, row, header and cell roles", () => {
    draw("| Name | Size |\n|---|---|\n| a.ts | 12 |\n| b.ts | 3 |");
    const table = screen.getByRole("table");
    // One group for the head and one for the body; the two body rows share theirs.
    expect(screen.getAllByRole("rowgroup")).toHaveLength(2);
    expect(screen.getAllByRole("columnheader").map((cell) => cell.textContent)).toEqual([
      "Name",
      "Size",
    ]);
    // Text content joins cells without a separator, so the header row reads "NameSize". The header
    // counts as a row, which makes three.
    expect(screen.getAllByRole("row").map((row) => row.textContent)).toEqual([
      "NameSize",
      "a.ts12",
      "b.ts3",
    ]);
    // The roles sit on other elements, so native table tags must not turn up inside.
    expect(table.querySelector("table, td, th")).toBeNull();
  });

  it("keeps no attribute the map does not name", () => {
    const container = draw('# Title {#id}\n\nText with <span class="x">span</span>\n\n---');
    for (const element of container.querySelectorAll("h1, p, hr, span")) {
      expect(element.getAttribute("id")).toBeNull();
    }
  });

  it("colours a fenced block with the shared highlighter once its grammar has loaded", async () => {
    const container = draw("```ts\nconst answer: number = 42;\n```");
    const code = container.querySelector("pre > code");
    // Read before anything is awaited: the code must be legible while the grammar is still
    // loading. The same text is compared again after colouring, to show that splitting it into
    // spans loses nothing.
    expect(code?.textContent).toBe("const answer: number = 42;");
    await waitFor(() => expect(code?.querySelector("span[style*='color']")).not.toBeNull());
    expect(code?.textContent).toBe("const answer: number = 42;");
  });

  it("leaves a block in an unknown language as plain text", async () => {
    const container = draw("```no-such-language\nsome words\n```");
    // `waitFor` cannot prove that something does not happen, so the test gives the highlighter 50
    // ms to act and then looks. Comparing innerHTML shows that no spans were added.
    await new Promise((done) => setTimeout(done, 50));
    expect(container.querySelector("pre > code")?.innerHTML).toBe("some words");
  });
});

describe("AssistantMarkdown while streaming", () => {
  it("closes an open fence so that it holds only the code written so far", () => {
    const container = draw("Intro\n\n```bash\nnpm test", true);
    expect(container.querySelector("pre > code")?.textContent).toBe("npm test");
    expect(container.querySelector("p")?.textContent).toBe("Intro");
  });

  // A null content means that no element may be drawn: the bold text is complete enough to show,
  // but the link's address is cut off in the middle.
  it.each([
    ["an open emphasis", "It is **important", "strong", "important"],
    ["an open link", "See [the docs](https://exa", "a", null],
  ])("finishes %s at the end", (_case, text, tag, content) => {
    const container = draw(text, true);
    const element = container.querySelector(tag);
    if (content === null) expect(element).toBeNull();
    else expect(element?.textContent).toBe(content);
  });

  it("shows text written after a closed fence as a paragraph, never as code", () => {
    const { container, rerender } = render(
      <AssistantMarkdown text={"```ts\nconst a = 1;"} isStreaming />,
    );
    // Rerendering keeps the component mounted, so this also covers state carried over from when
    // the fence was open. A fresh render would not.
    rerender(<AssistantMarkdown text={"```ts\nconst a = 1;\n```\n\nAnd then"} isStreaming />);
    expect(container.querySelector("pre > code")?.textContent).toBe("const a = 1;");
    expect([...container.querySelectorAll("p")].map((p) => p.textContent)).toEqual(["And then"]);
  });
});

describe("AssistantMarkdown colouring", () => {
  it("keeps the lines coloured so far while a block grows, and draws the new one plainly until its colours come", async () => {
    const first = "```ts\nconst a: number = 1;\nconst b: string = 'two';";
    const { container, rerender } = render(<AssistantMarkdown text={first} isStreaming />);
    // Looks the element up anew on each call, so the checks still hold if a rerender replaces it.
    // Its direct child spans are the coloured lines; the coloured runs are nested one level
    // deeper, which is why the counts use `:scope > span`.
    const code = () => container.querySelector("pre > code") as HTMLElement;
    await waitFor(() => expect(code().querySelectorAll(":scope > span")).toHaveLength(2));
    rerender(<AssistantMarkdown text={`${first}\nconst c = 3;`} isStreaming />);
    // At once: the first line keeps its colours; the second may have grown, so it and the new
    // third line come as text.
    expect(code().querySelectorAll(":scope > span")).toHaveLength(1);
    expect(code().querySelector("span[style*='color']")).not.toBeNull();
    // Holds while one line is coloured and two are plain, so the line break between the two parts
    // is neither lost nor doubled.
    expect(code().textContent).toBe("const a: number = 1;\nconst b: string = 'two';\nconst c = 3;");
    await waitFor(() => expect(code().querySelectorAll(":scope > span")).toHaveLength(3));
    expect(code().textContent).toBe("const a: number = 1;\nconst b: string = 'two';\nconst c = 3;");
  });

  it("colours a long block in pieces exactly as in one go, a comment across a piece's edge included", async () => {
    const lines = Array.from({ length: 400 }, (_, index) =>
      index % 97 === 50
        ? "/* a comment that opens"
        : index % 97 === 80
          ? "and closes here */"
          : `const v${index} = "${"w".repeat(20)}";`,
    );
    const text = lines.join("\n");
    const container = draw(`\`\`\`ts\n${text}\n\`\`\``);
    const code = container.querySelector("pre > code") as HTMLElement;
    await waitFor(() => expect(code.querySelectorAll(":scope > span")).toHaveLength(400), {
      timeout: 5000,
    });
    const { getHighlighterIfLoaded } = await import("@pierre/diffs");
    // Gives nothing if the highlighter is not loaded, so this has to follow the wait above.
    // `whole` would then be undefined and the comparison below would fail instead of passing
    // emptily.
    const highlighter = getHighlighterIfLoaded({ theme: "github-dark-default", lang: "ts" });
    const whole = highlighter?.codeToTokens(text, { lang: "ts", theme: "github-dark-default" });
    // One array per line, holding the text and colour of each run, in the same shape as the tokens
    // it is compared with.
    const drawn = [...code.querySelectorAll(":scope > span")].map((line) =>
      [...line.querySelectorAll("span")].map((token) => [token.textContent, token.style.color]),
    );
    expect(drawn).toEqual(
      whole?.tokens.map((line) =>
        line.map((token) => [token.content, token.color ? hexToRgb(token.color) : ""]),
      ),
    );
  });
});

/** "#rrggbb" as the DOM reads a colour back: "rgb(r, g, b)". */
function hexToRgb(hex: string): string {
  // Six digits after the "#" are read as one number and split by shifts: "#ff7b72" becomes 255,
  // 123 and 114. Digits after the sixth are ignored.
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

describe("AssistantMarkdown with a long reply", () => {
  // Each paragraph carries its index, so the final comparison notices a lost, repeated or
  // misplaced one. Joined by blank lines, the 300 paragraphs come to 49,688 characters.
  const paragraphs = Array.from(
    { length: 300 },
    (_, index) => `Paragraph ${index} of the reply, ${"with words ".repeat(12)}end.`,
  );
  const reply = paragraphs.join("\n\n");

  it("draws a reply that arrives whole in slices, and in the end every block is there", async () => {
    // Guards the test's own premise: if the sample text were shortened, the slicing checked below
    // might no longer take place.
    expect(reply.length).toBeGreaterThan(30_000);
    const container = draw(reply);
    // The first render holds stand-ins of the chunks, not their text.
    expect(container.querySelectorAll("p").length).toBeLessThan(paragraphs.length);
    // Slices arrive over time, so the count is awaited first; the texts and their order are
    // compared once it is complete.
    await waitFor(() => expect(container.querySelectorAll("p")).toHaveLength(paragraphs.length), {
      timeout: 10_000,
    });
    expect([...container.querySelectorAll("p")].map((p) => p.textContent)).toEqual(paragraphs);
  });

  it("draws a short reply whole in its first render", () => {
    // The first 20 paragraphs come to 3,288 characters. The count is read without waiting, so a
    // reply of this size must not be put off to a later render.
    const container = draw(paragraphs.slice(0, 20).join("\n\n"));
    expect(container.querySelectorAll("p")).toHaveLength(20);
  });
});
