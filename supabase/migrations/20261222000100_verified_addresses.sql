-- An address counts only once its owner has proven it: the identity service says so in the token's
-- `email_verified` claim. Without it the caller is nobody to the policies — whoever creates an account first
-- for an address an administrator registered, or one a site invited, must not become that person.
create or replace function acceso.correo() returns text
language sql stable as $$
  select case when auth.jwt() -> 'email_verified' = 'true'::jsonb then auth.jwt() ->> 'email' end
$$;
