/**
 * The lint rule that keeps the house in layers: it resolves every relative
 * import (static, re-exported or dynamic) to the folder it reaches and fails
 * when that folder is one the importing folder must not see. Package imports
 * (react, zod) are not its business.
 */
import { dirname, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** The phone app's folders; `root/` is its composition root, the only one that puts screens together. */
const PHONE = ["root", "app", "signin", "look", "posts", "stories", "alerts", "people", "saved", "settings", "platform"];
const SCREENS = ["root", "signin", "posts", "stories", "alerts", "people", "saved", "settings", "look/appearance"];
const EVERYWHERE = [...PHONE, "api", "shared", "space", "host", "server", "e2e", "bench", "scripts"];

/**
 * Who may not import what. `files`: the importing folders; `forbid`: folders
 * they may not reach, or `only`: the folders they may reach; `except`: files
 * reachable all the same.
 */
export const LAYERS = [
  { files: ["api"], only: ["api"], reason: "the contract imports nothing but itself" },
  { files: ["shared"], only: ["shared", "api"], reason: "what both clients share stands on the contract alone" },
  { files: ["server"], forbid: [...PHONE, "shared", "space", "host"], reason: "the server imports no client" },
  { files: ["app"], forbid: SCREENS, reason: "a service imports no screen; only root/ puts the screens together" },
  { files: EVERYWHERE.filter((folder) => folder !== "root"), forbid: ["root"], reason: "nothing but the page's entry imports the composition root" },
  { files: PHONE.filter((folder) => folder !== "root"), forbid: ["space", "host"], reason: "the phone app does not import the web space client or its host" },
  { files: ["space"], forbid: PHONE, reason: "the web space client does not import the phone app; what both use lives in shared/" },
  {
    files: ["host"],
    forbid: [...PHONE, "shared", "space"],
    except: ["space/transport/host-messages"],
    reason: "the host knows the web space client only by its message contract",
  },
];

const within = (path, folder) => path === folder || path.startsWith(`${folder}/`);
const withoutExtension = (path) => path.replace(/\.(tsx?|jsx?|mjs)$/, "");

/** Why `importer` may not import `target` (both relative to the repository), or null when it may. */
export function layerRefusal(importer, target) {
  for (const layer of LAYERS) {
    if (!layer.files.some((folder) => within(importer, folder))) continue;
    if (layer.except?.includes(withoutExtension(target))) continue;
    const refused = layer.only ? !layer.only.some((folder) => within(target, folder)) : layer.forbid.some((folder) => within(target, folder));
    if (refused) return layer.reason;
  }
  return null;
}

const rule = {
  meta: {
    type: "problem",
    docs: { description: "Each layer imports only what lies below it; the clients and the server keep apart." },
    schema: [],
    messages: { refused: "{{importer}} may not import {{target}}: {{reason}}." },
  },
  create(context) {
    const importer = relative(ROOT, context.filename);
    function check(node) {
      const source = node?.source;
      if (!source || source.type !== "Literal" || typeof source.value !== "string" || !source.value.startsWith(".")) return;
      const target = relative(ROOT, resolve(dirname(context.filename), source.value));
      const reason = layerRefusal(importer, target);
      if (reason) context.report({ node: source, messageId: "refused", data: { importer, target, reason } });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const importLayers = { rules: { "import-layers": rule } };
