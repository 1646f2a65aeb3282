/*
 * Tests attachments over real HTTP against a running fixture server: which uploads are accepted,
 * how stored content is served, and how a task takes uploaded files. One server is started before
 * the tests and shared by them, so uploads from earlier tests stay in its state while later ones
 * run. Most tests go through the upload helper and parse the answer with the contract schema,
 * which checks its shape before single fields are compared.
 */
import { AttachmentSchema, MAX_ATTACHMENT_BYTES, TaskSchema } from "@orvellance/contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Fixture, startFixture } from "./test-support.ts";

let fixture: Fixture;

// The tests use the projects "web" and "api" without creating them, so they depend on this seed.
beforeAll(async () => {
  fixture = await startFixture({ seed: "demo" });
});

afterAll(async () => {
  await fixture.server.stop();
});

/**
 * Kept as bytes in the code so that the same buffer can be uploaded and later compared with what
 * the server returns.
 */
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c63f8ffff3f0005fe02fea7d6a5b30000000049454e44ae426082",
  "hex",
);

/**
 * Builds the form from only the parts given, so a test can leave out a field to provoke a refusal.
 * No content type is set here, because fetch has to write the multipart one with its boundary.
 */
function upload(parts: { name?: string; file?: Blob; fileName?: string }, projectId = "web") {
  const form = new FormData();
  if (parts.name !== undefined) form.append("name", parts.name);
  if (parts.file) form.append("file", parts.file, parts.fileName ?? parts.name ?? "file");
  return fetch(`${fixture.server.url}/api/projects/${projectId}/attachments`, {
    method: "POST",
    headers: fixture.server.headers(fixture.token),
    body: form,
  });
}

describe("attachment uploads", () => {
  // A Blob without a type goes out in the form as application/octet-stream, the type of the
  // refused tool.bin below. The last two cases therefore show that the declared type alone does
  // not decide the kind.
  it.each([
    [
      "a text file",
      "notes.md",
      new Blob(["# Notes"], { type: "text/markdown" }),
      "text",
      "text/markdown",
    ],
    ["a PNG image", "shot.png", new Blob([PNG], { type: "image/png" }), "image", "image/png"],
    ["an image sent without a type", "shot.png", new Blob([PNG]), "image", "image/png"],
    ["source code sent without a type", "main.ts", new Blob(["export {};"]), "text", "text/plain"],
  ])("stores %s as an attachment of its kind", async (_name, name, file, kind, mimeType) => {
    const response = await upload({ name, file });
    expect(response.status).toBe(201);
    const attachment = AttachmentSchema.parse(await response.json());
    expect(attachment).toMatchObject({ projectId: "web", name, kind, mimeType, size: file.size });
  });

  it("accepts a file of exactly 20 MiB and refuses one byte more with 413 and a sentence", async () => {
    // The two files sit on either side of the limit: MAX_ATTACHMENT_BYTES is stored, one byte more
    // gets 413. Together they catch a comparison that is off by one.
    const exact = await upload({
      name: "big.txt",
      file: new Blob([Buffer.alloc(MAX_ATTACHMENT_BYTES, 97)], { type: "text/plain" }),
    });
    expect(exact.status).toBe(201);
    expect(AttachmentSchema.parse(await exact.json()).size).toBe(MAX_ATTACHMENT_BYTES);
    const over = await upload({
      name: "bigger.txt",
      file: new Blob([Buffer.alloc(MAX_ATTACHMENT_BYTES + 1, 97)], { type: "text/plain" }),
    });
    expect(over.status).toBe(413);
    expect(await over.json()).toEqual({ error: "Each file must be 20 MB or smaller." });
  });

  // Missing fields are 400, unsupported content is 415. The first case passes fileName separately,
  // so the file part is still named and only the name field is absent.
  it.each([
    [
      "without the name field",
      { file: new Blob(["x"], { type: "text/plain" }), fileName: "x.txt" },
      400,
    ],
    ["without the file field", { name: "x.txt" }, 400],
    [
      "of a binary file",
      {
        name: "tool.bin",
        file: new Blob([Buffer.from([0, 1, 2, 255])], { type: "application/octet-stream" }),
      },
      415,
    ],
    [
      "of an SVG image, which can carry script",
      { name: "logo.svg", file: new Blob(["<svg/>"], { type: "image/svg+xml" }) },
      415,
    ],
  ])("refuses an upload %s", async (_name, parts, status) => {
    const response = await upload(parts);
    expect(response.status).toBe(status);
    // Checks only that the error ends in a full stop, so the wording may change as long as it
    // stays a sentence.
    expect(((await response.json()) as { error: string }).error).toMatch(/\.$/);
  });

  it("refuses an upload that is not a multipart form", async () => {
    const response = await fixture.call("/api/projects/web/attachments", { body: { name: "x" } });
    expect(response.status).toBe(415);
  });
});

describe("attachment content", () => {
  it("serves an image and its preview, and text only as plain text", async () => {
    const image = AttachmentSchema.parse(
      await (await upload({ name: "a.png", file: new Blob([PNG], { type: "image/png" }) })).json(),
    );
    const text = AttachmentSchema.parse(
      await (
        await upload({
          name: "page.html",
          file: new Blob(["<script>alert(1)</script>"], { type: "text/html" }),
        })
      ).json(),
    );
    const content = (attachment: typeof image, query = "") =>
      fixture.call(`/api/projects/web/attachments/${attachment.id}/content${query}`);

    const full = await content(image);
    expect(full.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await full.arrayBuffer()).equals(PNG)).toBe(true);
    expect((await content(image, "?preview=1")).status).toBe(200);

    const page = await content(text);
    // HTML must come back as plain text, and nosniff keeps a browser from guessing another type;
    // otherwise the script in this upload could run on the server's origin.
    expect(page.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
    expect((await content(text, "?preview=1")).status).toBe(404);
    // The id exists, but under "web". Asking for it through "api" must give 404, so an attachment
    // is reachable only by way of its own project.
    expect((await fixture.call(`/api/projects/api/attachments/${image.id}/content`)).status).toBe(
      404,
    );
  });

  it("attaches uploaded files to a task and refuses files of another project", async () => {
    const own = AttachmentSchema.parse(
      await (await upload({ name: "a.txt", file: new Blob(["a"], { type: "text/plain" }) })).json(),
    );
    const foreign = AttachmentSchema.parse(
      await (
        await upload({ name: "b.txt", file: new Blob(["b"], { type: "text/plain" }) }, "api")
      ).json(),
    );
    const task = await fixture.read(
      TaskSchema,
      "/api/tasks",
      {
        body: { projectId: "web", title: "With files", attachmentIds: [own.id] },
      },
      201,
    );
    // Compares the full records, so the task must carry the attachment exactly as the upload
    // answered it, not just its id.
    expect(task.attachments).toEqual([own]);
    // The foreign id belongs to a real upload, so the 400 comes from the project not matching and
    // not from an unknown attachment.
    const refused = await fixture.call("/api/tasks", {
      body: { projectId: "web", title: "Wrong", attachmentIds: [foreign.id] },
    });
    expect(refused.status).toBe(400);
  });
});
