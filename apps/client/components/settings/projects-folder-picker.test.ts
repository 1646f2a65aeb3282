/*
 * Checks `addPickedFolder` with rows of a name, the text before, the picked path and the text
 * expected after.
 */
import { describe, expect, it } from "vitest";
import { addPickedFolder } from "./projects-folder-picker.tsx";

describe("addPickedFolder", () => {
  // The last row keeps two lines because `  /srv/a ` and `/srv/a` differ when compared untrimmed.
  it.each([
    ["an empty text", "", "/srv/web", "/srv/web"],
    ["a new folder", "/srv/api", "/srv/web", "/srv/api\n/srv/web"],
    ["one already listed", "/srv/web\n\n/srv/api\n", "/srv/web", "/srv/web\n/srv/api"],
    ["a duplicate typed twice", "/srv/a\n/srv/a", "/srv/b", "/srv/a\n/srv/b"],
    ["untrimmed lines", "  /srv/a \n", "/srv/a", "  /srv/a \n/srv/a"],
  ])("%s", (_case, text, path, result) => {
    expect(addPickedFolder(text, path)).toBe(result);
  });
});
