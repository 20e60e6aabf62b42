// Builds one operation group from the operation table: every entry becomes a thin wrapper over the
// service client that fixes the method and the path and passes its argument through.
import { groupEntries, type AnswerOf, type GroupName, type GroupOperations, type OperationDef, type RequestOf, type Route } from '@vesperin/contract/client'
import { request, upload, type CallOptions, type Query, type ServiceAnswer } from '@/service'

/** The file to upload through the client: the local path and the form field it goes under. */
export interface UploadArgument {
  filePath: string
  name: string
  formData?: Record<string, string>
}

/** The catalogue's request; screens may send members beyond those the server reads. */
type Req<O extends OperationDef> = RequestOf<O> & { [member: string]: unknown }
/** True when every member of the request is optional, so the record may be left out. */
type AllOptional<O extends OperationDef> = Partial<RequestOf<O>> extends RequestOf<O> ? true : false
type Res<O extends OperationDef> = Promise<ServiceAnswer<AnswerOf<O>>>

/** GET operations take one record (optional when none of its members is required). */
type GetCall<O extends OperationDef> = AllOptional<O> extends true ? (query?: Req<O>) => Res<O> : (query: Req<O>) => Res<O>
type PostCall<O extends OperationDef> =
  AllOptional<O> extends true ? (body?: Req<O>, options?: CallOptions) => Res<O> : (body: Req<O>, options?: CallOptions) => Res<O>
type UploadCall<O extends OperationDef> = (file: UploadArgument) => Res<O>

export type OperationCall<O extends OperationDef> = O['method'] extends 'GET' ? GetCall<O> : O['method'] extends 'POST' ? PostCall<O> : UploadCall<O>

export type GroupApi<G extends GroupName> = {
  readonly [N in keyof GroupOperations<G>]: GroupOperations<G>[N] extends OperationDef ? OperationCall<GroupOperations<G>[N]> : never
}

type AnyCall = (arg?: unknown, options?: CallOptions) => Promise<ServiceAnswer<unknown>>

function wrap(def: Route): AnyCall {
  switch (def.method) {
    case 'GET':
      return (query) => request({ url: def.path, method: 'GET', data: (query ?? {}) as Query })
    case 'POST':
      return (body, options) => request({ url: def.path, method: 'POST', data: (body ?? {}) as Query, options })
    case 'UPLOAD':
      return (file) => {
        const { filePath, name, formData } = file as UploadArgument
        return upload({ url: def.path, filePath, name, formData })
      }
  }
}

export function buildGroup<G extends GroupName>(group: G): GroupApi<G> {
  const api: Record<string, AnyCall> = {}
  for (const [name, def] of groupEntries(group)) api[name] = wrap(def)
  return Object.freeze(api) as unknown as GroupApi<G>
}
