import { z } from "zod";
import { DateTimeSchema } from "./ids.ts";
import { ModelIdentitySchema } from "./models.ts";
import { text, trimmedText } from "./shared.ts";

/** The identity shared by every checkout of one repository, and its display form. */
export const RepositoryIdentitySchema = z.object({
  key: z.string(),
  display: z.string(),
});
export type RepositoryIdentity = z.infer<typeof RepositoryIdentitySchema>;

/** The git state of a project's folder. */
export const ProjectGitStatusSchema = z.object({
  observedAt: DateTimeSchema,
  state: z.enum(["available", "unavailable"]),
  repository: RepositoryIdentitySchema.nullable(),
  head: z.string().nullable(),
  branch: z.string().nullable(),
  trackedChanges: z.number().int().nonnegative(),
  untrackedChanges: z.number().int().nonnegative(),
});
export type ProjectGitStatus = z.infer<typeof ProjectGitStatusSchema>;

export const ProjectSchema = z.object({
  id: z.string(),
  name: z.string(),
  /** The project's folder on the server. */
  path: z.string(),
  /** False when the folder cannot be used; older servers omit it. */
  available: z.boolean().default(true),
  repository: RepositoryIdentitySchema.nullish(),
});
export type Project = z.infer<typeof ProjectSchema>;

export const ServerSettingsSchema = z.object({
  /** The folder that holds the server's projects. */
  projectsRoot: text(1),
  projectsRoots: z.array(text(1)).optional(),
  defaultModel: ModelIdentitySchema.nullish(),
});
export type ServerSettings = z.infer<typeof ServerSettingsSchema>;

const ProjectsFolderSchema = trimmedText(1, 4096);

/** Tried in order: a body with both keys matches the list form and keeps only the list. */
export const UpdateSettingsSchema = z.union([
  z.object({ projectsRoots: z.array(ProjectsFolderSchema).min(1).max(100) }),
  z.object({ projectsRoot: ProjectsFolderSchema }),
]);
export type UpdateSettings = z.infer<typeof UpdateSettingsSchema>;

/** Whether the GitHub command-line tool is installed on the server and signed in. */
export const ConnectionsStatusSchema = z.object({
  githubCli: z.object({ installed: z.boolean(), authenticated: z.boolean() }),
});
export type ConnectionsStatus = z.infer<typeof ConnectionsStatusSchema>;

export const ServerUpdateStatusSchema = z.object({
  currentVersion: z.string(),
  latestVersion: z.string().optional(),
  available: z.boolean(),
  published: z.boolean().nullable(),
  canAutoUpdate: z.literal(false),
  checkedAt: DateTimeSchema.nullable(),
  error: z.string().nullable(),
});
export type ServerUpdateStatus = z.infer<typeof ServerUpdateStatusSchema>;
