-- One request per connection per millisecond at most: the offered rate is set by the connection count.
function delay()
  return 1
end
