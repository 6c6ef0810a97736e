// Secrets: ANTHROPIC_API_KEY (the Messages API key); ANTHROPIC_MODEL (default below);
// ANTHROPIC_EFFORT (low, medium or high; "default" leaves the model's own); CLAUDE_DAILY_LIMIT
// (calls a person may make a day, default 200); CLAUDE_TIMEOUT_MS (one model request, default 40 s).
// ANTHROPIC_BASE_URL points the SDK elsewhere (tests); CLAUDE_STAND_IN=1 answers with the fixed
// rules instead of a model, as the local back end does without a key.
import { admin, serve } from '../_shared/host.ts';
import { claude } from './handler.ts';
import { anthropicModel, DEFAULT_MODEL } from './model.ts';

function whole(name: string, fallback: number): number {
  const value = Number(Deno.env.get(name));
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const apiKey = Deno.env.get('ANTHROPIC_API_KEY') ?? '';
const standIn = Deno.env.get('CLAUDE_STAND_IN') === '1';
const effort = Deno.env.get('ANTHROPIC_EFFORT') ?? 'low';
const dailyLimit = whole('CLAUDE_DAILY_LIMIT', 200);

const model =
  apiKey === ''
    ? null
    : anthropicModel({
        apiKey,
        model: Deno.env.get('ANTHROPIC_MODEL') || DEFAULT_MODEL,
        baseURL: Deno.env.get('ANTHROPIC_BASE_URL') || undefined,
        timeoutMs: whole('CLAUDE_TIMEOUT_MS', 40_000),
        effort: effort === 'low' || effort === 'medium' || effort === 'high' ? effort : undefined,
      });

serve(async (caller, body) => {
  // Without a key the hosted function cannot work; it says so rather than guess with fixed rules.
  if (!model && !standIn) {
    console.error('claude: ANTHROPIC_API_KEY is not set');
    return caller ? { status: 503, body: { error: 'not_configured' } } : { status: 401, body: { error: 'not_signed_in' } };
  }
  return claude(caller, body, {
    async aiChoice(userId) {
      const { data, error } = await admin.from('profiles').select('ai_enabled').eq('id', userId).maybeSingle();
      if (error) throw new Error(`profile read failed: ${error.code ?? ''}`);
      return data?.ai_enabled;
    },
    async countCall(userId) {
      const { error } = await admin.from('ai_call_requests').insert({ user_id: userId, day_limit: dailyLimit });
      if (!error) return true;
      if (error.message.includes('daily_limit')) return false;
      throw new Error(`call count failed: ${error.code ?? ''}`);
    },
    model,
  });
});
