/*
 * Turns calls about groups, their people and their invites into requests on the shared HTTP
 * client, and the replies into model objects. Each public method builds a path and body and hands
 * them to one of three helpers, for a list, a single object or a reply that is not used. These
 * send through `_request` and run inside `_guard`, so transport failures and undecodable replies
 * reach the caller as `ApiException`. The class keeps no state besides the client.
 */
import { Group, Invite, InviteCreated, InvitePreview, Person, PhoneInviteForMe } from './group-models';
import {
  type HttpClient,
  type RequestOptions,
  decodeBody,
  guardExchange,
  seg,
  type HttpMethod,
} from './frame';
import { type JsonObject, copyObject, objects } from './json';

/** Groups, their rosters, code invites and phone invites. */
export class GroupsApi {
  readonly _client: HttpClient;

  constructor(client: HttpClient) {
    this._client = client;
  }

  // ---- Frame ----

  _guard<T>(body: () => Promise<T>): Promise<T> {
    return guardExchange(body);
  }

  async _request(
    method: HttpMethod,
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<unknown> {
    // The options are spread first, so they cannot replace the method, path or body. An absent
    // body goes out as undefined data.
    const reply = await this._client.request({ ...(options ?? {}), method, url: path, data: body });
    return decodeBody(reply.data);
  }

  _list<T>(path: string, factory: (json: JsonObject) => T): Promise<T[]> {
    // Decoding happens inside the guard together with the request; outside it, a reply of the
    // wrong shape would escape as a raw decode error. `factory` is called as a plain function here
    // and in `_object`, so a `fromJson` must not rely on `this`.
    return this._guard(async () =>
      objects(await this._request('GET', path), (item) => factory(copyObject(item))),
    );
  }

  _object<T>(
    method: HttpMethod,
    path: string,
    factory: (json: JsonObject) => T,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<T> {
    return this._guard(async () => factory(copyObject(await this._request(method, path, body, options))));
  }

  /** The reply is not used, but it must still decode. */
  _empty(method: HttpMethod, path: string, body?: unknown): Promise<void> {
    // An empty reply passes, since it decodes to null. Text that is not JSON fails the call as
    // `unknown`, even after a success status.
    return this._guard(async () => {
      await this._request(method, path, body);
    });
  }

  /**
   * Ids are encoded here and in `_person`, so callers pass them raw: `a/b` gives
   * `/v1/groups/a%2Fb`. Encoding one beforehand would encode it twice.
   */
  _group(groupId: string): string {
    return `/v1/groups/${seg(groupId)}`;
  }

  _person(groupId: string, personId: string): string {
    return `${this._group(groupId)}/people/${seg(personId)}`;
  }

  // ---- Groups and roster ----

  groups(): Promise<Group[]> {
    return this._list('/v1/groups', Group.fromJson);
  }

  group(groupId: string): Promise<Group> {
    return this._object('GET', this._group(groupId), Group.fromJson);
  }

  /** In roster order. */
  people(groupId: string): Promise<Person[]> {
    return this._list(`${this._group(groupId)}/people`, Person.fromJson);
  }

  createGroup(name: string, myWeightPermille: number): Promise<Group> {
    return this._object('POST', '/v1/groups', Group.fromJson, { name, my_weight_permille: myWeightPermille });
  }

  /**
   * The keys of `changes` go out as they are, so they must already be the API's field names. A
   * null value is sent as null, which differs from leaving the key out.
   */
  updateGroup(groupId: string, changes: Readonly<Record<string, string | null>>): Promise<Group> {
    return this._object('PATCH', this._group(groupId), Group.fromJson, { ...changes });
  }

  /**
   * Nothing is checked here; a value the server refuses with a 422 comes back as `validation`.
   */
  createDependent(groupId: string, displayName: string, weightPermille: number): Promise<Person> {
    return this._object('POST', `${this._group(groupId)}/dependents`, Person.fromJson, {
      display_name: displayName,
      weight_permille: weightPermille,
    });
  }

  updatePerson(
    groupId: string,
    personId: string,
    changes: Readonly<Record<string, unknown>>,
  ): Promise<Person> {
    return this._object('PATCH', this._person(groupId, personId), Person.fromJson, { ...changes });
  }

  removePerson(groupId: string, personId: string): Promise<void> {
    return this._empty('DELETE', this._person(groupId, personId));
  }

  leaveGroup(groupId: string): Promise<void> {
    return this._empty('POST', `${this._group(groupId)}/leave`);
  }

  // ---- Invites ----

  invites(groupId: string): Promise<Invite[]> {
    return this._list(`${this._group(groupId)}/invites`, Invite.fromJson);
  }

  /** Without max uses the body is an empty object, not an absent body. */
  createInvite(groupId: string, maxUses: number | null): Promise<InviteCreated> {
    // Only null means no limit was given: 5 sends `{ max_uses: 5 }`, and 0 is sent as 0 too.
    const body = maxUses === null ? {} : { max_uses: maxUses };
    return this._object('POST', `${this._group(groupId)}/invites`, InviteCreated.fromJson, body);
  }

  revokeInvite(groupId: string, inviteId: string): Promise<void> {
    return this._empty('DELETE', `${this._group(groupId)}/invites/${seg(inviteId)}`);
  }

  createPhoneInvite(groupId: string, phone: string): Promise<void> {
    return this._empty('POST', `${this._group(groupId)}/phone-invites`, { phone });
  }

  previewInvite(code: string): Promise<InvitePreview> {
    // Only reads: a preview of another code is no retry of this one.
    return this._object('POST', '/v1/invites/preview', InvitePreview.fromJson, { code }, { readOnly: true });
  }

  /**
   * Not marked `readOnly`, unlike the preview, because accepting changes something.
   */
  acceptInvite(code: string): Promise<Group> {
    return this._object('POST', '/v1/invites/accept', Group.fromJson, { code });
  }

  myInvites(): Promise<PhoneInviteForMe[]> {
    return this._list('/v1/me/invites', PhoneInviteForMe.fromJson);
  }

  /**
   * Needs no group id: the invite's id is enough, and the reply is the group.
   */
  acceptMyInvite(inviteId: string): Promise<Group> {
    return this._object('POST', `/v1/me/invites/${seg(inviteId)}/accept`, Group.fromJson);
  }

  declineMyInvite(inviteId: string): Promise<void> {
    return this._empty('POST', `/v1/me/invites/${seg(inviteId)}/decline`);
  }
}
