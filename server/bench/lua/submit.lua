-- Posts a new truth on every request and counts the ones the server acknowledged (201).
-- wrk ... -s submit.lua <url> -- <run id>
-- Each text is the run's tag and then a number of its own, as a word apart: a player's new text
-- repeats words the server has seen and brings a short new one, not a word of forty letters.
local threads = {}

function setup(thread)
  thread:set("tid", #threads + 1)
  table.insert(threads, thread)
end

function init(args)
  prefix = "bench-" .. (args[1] or "run") .. "-" .. tid .. "+"
  counter = 0
  acknowledged = 0
end

function request()
  counter = counter + 1
  return wrk.format("POST", "/api/truth", {
    ["Content-Type"] = "application/x-www-form-urlencoded; charset=utf-8",
  }, "truth=" .. prefix .. counter)
end

function response(status)
  if status == 201 then
    acknowledged = acknowledged + 1
  end
end

function done()
  local total = 0
  for _, thread in ipairs(threads) do
    total = total + thread:get("acknowledged")
  end
  io.write("ACKNOWLEDGED " .. total .. "\n")
end
