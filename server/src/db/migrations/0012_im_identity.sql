-- A message is its sender and client id. Within one conversation the service also keeps a client
-- id for its first sender, so that nobody else's message there can be taken for that one; this
-- index finds the message of a conversation with a client id.
CREATE INDEX im_messages_conv_client ON im_messages(conv, id_client);
