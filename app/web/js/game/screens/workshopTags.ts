// The tags an author gives a level at publishing: one box per tag of the fixed list, at most
// `MAX_TAGS` ticked (the others wait, disabled, until one is unticked).
import { COMMUNITY_TAGS, type CommunityTag, MAX_TAGS } from "../../../shared/http/contract.ts";

export interface TagPicker {
  chosen(): CommunityTag[];
}

export function createTagPicker(box: HTMLElement): TagPicker {
  const inputs = COMMUNITY_TAGS.map((tag) => {
    const label = document.createElement("label");
    label.className = "ws-tag";
    const input = document.createElement("input");
    input.type = "checkbox";
    input.value = tag;
    label.append(input, ` ${tag}`);
    box.append(label);
    return input;
  });
  const chosen = () => inputs.filter((i) => i.checked).map((i) => i.value as CommunityTag);
  box.addEventListener("change", () => {
    const full = chosen().length >= MAX_TAGS;
    for (const input of inputs) input.disabled = full && !input.checked;
  });
  return { chosen };
}
