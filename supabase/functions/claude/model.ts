// The model behind the AI function: Anthropic's Messages API through its SDK, answering with the
// action's tool. Nothing here logs; the SDK's own logging is off, so no message or key is written.
// eslint-disable-next-line import/no-unresolved -- Deno resolves npm: specifiers itself.
import Anthropic from 'npm:@anthropic-ai/sdk@1.25.0';

import { ModelFailure, type Model, type ModelRequest } from './handler.ts';
import { TOOLS } from './shapes.ts';

/** The model used when no secret names one. */
export const DEFAULT_MODEL = 'claude-sonnet-5-6';

export interface ModelSettings {
  apiKey: string;
  model: string;
  /** Another address for the Messages API (tests answer it themselves); undefined is Anthropic's. */
  baseURL?: string;
  /** How long one request may take before it counts as failed. */
  timeoutMs: number;
  /** The model's effort setting; undefined leaves the model's default. */
  effort?: 'low' | 'medium' | 'high';
}

const MAX_TOKENS = 16_000;
const WEB_SEARCH = { type: 'web_search_20250305', name: 'web_search', max_uses: 3 } as const;

export function anthropicModel(settings: ModelSettings): Model {
  const client = new Anthropic({
    apiKey: settings.apiKey,
    baseURL: settings.baseURL,
    timeout: settings.timeoutMs,
    // One try per question: the function asks again itself only for a reply of the wrong shape.
    maxRetries: 0,
    logLevel: 'off',
  });
  return {
    async ask(request: ModelRequest) {
      const tool = TOOLS[request.action];
      let message: Anthropic.Message;
      try {
        message = await client.messages.create({
          model: settings.model,
          max_tokens: MAX_TOKENS,
          system: request.system,
          messages: [{ role: 'user', content: request.content }],
          tools: request.webSearch ? [tool as Anthropic.Tool, WEB_SEARCH] : [tool as Anthropic.Tool],
          ...(settings.effort ? { output_config: { effort: settings.effort } } : {}),
        });
      } catch (error) {
        if (error instanceof Anthropic.APIConnectionTimeoutError) throw new ModelFailure('timeout');
        if (request.webSearch && error instanceof Anthropic.BadRequestError && /web.?search/i.test(error.message)) {
          throw new ModelFailure('no_web_search');
        }
        throw new ModelFailure('upstream');
      }
      const used = message.content.find((block) => block.type === 'tool_use' && block.name === tool.name);
      const found = message.content.flatMap((block) =>
        block.type === 'web_search_tool_result' && Array.isArray(block.content) ? block.content.map((result) => result.url) : [],
      );
      return { input: used?.type === 'tool_use' ? used.input : undefined, found };
    },
  };
}
