import type { ComponentChild } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import type { BaseModel } from "./provider_basemodel";
import { HolderModelScope } from "./provider_setup";
import type { ReadData } from "./read_provider";

export interface BaseWidgetProps<M extends BaseModel> {
  builder: (model: M) => ComponentChild;
  model: M;
  onReady?: (model: M) => void;
}

/**
 * A screen holder: keeps the first model it is given for its whole life (a fresh model in a
 * later description is dropped), runs `onReady` once before its content is first shown, and
 * rebuilds the content on every change notification.
 */
export function BaseWidget<M extends ReadData>(props: BaseWidgetProps<M>) {
  const [model] = useState(() => {
    props.onReady?.(props.model);
    return props.model;
  });
  const [, setVersion] = useState(0);
  useLayoutEffect(() => model.subscribe(() => setVersion((v) => v + 1)), [model]);
  return <HolderModelScope model={model}>{props.builder(model)}</HolderModelScope>;
}
